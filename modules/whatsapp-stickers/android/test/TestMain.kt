package expo.modules.whatsappstickers.core

import java.io.File

fun main(args: Array<String>) {
  val cases = File(args.getOrElse(0) { error("usage: TestMainKt <pack_name_cases.json>") })
  runSuites(listOf(packNameTests(cases), registryTests(), providerTests(), addFlowTests(), contractTests(), blockingWorkTests()), "kotlin tests")
}
