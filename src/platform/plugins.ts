import { debugLog, errorText } from './debug_log';

/** A platform service to register before the first screen exists. */
export interface PluginRegistration {
  name: string;
  register: () => void | Promise<void>;
}

/**
 * Registers each plug-in in turn. One that fails is reported with its name
 * and start-up goes on with the others.
 */
export async function registerPlugins(plugins: readonly PluginRegistration[]): Promise<string[]> {
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      failed.push(plugin.name);
      debugLog(`Plugin ${plugin.name} failed to register: ${errorText(error)}`);
    }
  }
  return failed;
}
