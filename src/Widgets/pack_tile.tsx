import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useEffect, useRef, useState, type ReactElement } from 'react';

import { startAddFromControl } from './add_run';
import { AddSpinner } from './add_spinner';
import { useListSnackBar } from './message_snack_bar';
import { AddButton, PackTileView, trayImageUrl, type PackKind } from './pack_tile_view';
import { usePressUnlessDragged } from './press_guard';
import { startInstalledAnswer } from './start_installed';
import { useScreenOpener } from './screen_opener';
import { Colors } from '@/constants/colors';
import type { StickerPacks } from '@/models/sticker_data';
import type { RootStackParamList } from '@/navigation/routes';
import { takeStartAddPress } from '@/navigation/start_intent';
import { debugLog, errorText } from '@/platform/debug_log';
import { WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';
import { InstallVariants, useInstallRun } from '@/whatsapp/install_flow';

export {
  INSTALLED_TOOLTIP,
  NOT_INSTALLED_TOOLTIP,
  OPEN_PACK_HINT,
  PACK_TILE_HEIGHT,
  packRowLabel,
  TOOLTIP_MS,
  trayImageUrl,
  type PackKind,
} from './pack_tile_view';

export const PACK_ROUTES = { family: '/sticker-pack-info', morning: '/morning-pack-info' } as const satisfies Record<PackKind, keyof RootStackParamList>;

const variants = {
  family: { route: PACK_ROUTES.family, install: InstallVariants.familyTile },
  morning: { route: PACK_ROUTES.morning, install: InstallVariants.morningTile },
} as const;

/** The spinner an add button shows while its pack is being added. */
const ADD_SPINNER = <AddSpinner size={24} color={Colors.accent} />;

/**
 * Records the installed state in the pack and gives the button for it: the
 * check mark when the pack is in WhatsApp, the plus in a circle otherwise.
 * Both add the pack when pressed; a long press (or, on the web, the pointer
 * moved onto it) shows its tooltip.
 */
export function addStickerPackButton(pack: StickerPacks, isInstalled: boolean, onPress: () => void): ReactElement {
  pack.is_installed = isInstalled;
  return <AddButton name={pack.name} state={isInstalled ? 'installed' : 'notInstalled'} onPress={onPress} />;
}

/** The answer of the latest query, tied to the pack it was asked for. */
type Answer = { pack: StickerPacks; installed: boolean };

/**
 * Asks the bridge whether the pack is in WhatsApp, anew for every pack
 * record the row is built with and after every successful add of the pack
 * (`checks` grows). Only the latest query's answer counts; a failed query
 * counts as "not installed"; a pack without identifier is not asked about.
 * Before the first answer, the start's answer stands in (null without one).
 */
function useInstalledState(pack: StickerPacks, checks: number): boolean | null {
  const [answer, setAnswer] = useState<(Answer & { checks: number }) | null>(null);
  useEffect(() => {
    const identifier = pack.identifier;
    if (identifier === null) return;
    let latest = true;
    new WhatsappStickersHandler().isStickerPackInstalled(identifier).then(
      (installed) => {
        if (latest) setAnswer({ pack, installed, checks });
      },
      (error: unknown) => {
        if (!latest) return;
        debugLog(`isStickerPackInstalled ${identifier} failed: ${errorText(error)}`);
        setAnswer({ pack, installed: false, checks });
      },
    );
    return () => {
      latest = false;
    };
  }, [pack, checks]);
  if (pack.identifier === null) return false;
  // Until the row's own answer is in: what the web start view read of WhatsApp, if anything (see start_installed.ts).
  if (answer === null || answer.pack !== pack) return startInstalledAnswer(pack.identifier);
  // While a re-check after an add is out, the earlier answer stays on screen.
  return answer.installed;
}

/**
 * The row's trailing place. It alone holds the installed-state query and
 * the run state, so an answer draws this small part once, not the row.
 * A press on the "+" while WhatsApp is still being asked is kept (drawn as
 * pressed) and carried out once the answer is in, as is one kept by the
 * web's start view: the control says it works once the check is done.
 */
function TrailingControl({ kind, stickerPack }: { kind: PackKind; stickerPack: StickerPacks }) {
  const run = useInstallRun(stickerPack.identifier);
  const installed = useInstalledState(stickerPack, run.installedChecks);
  const listSnackBar = useListSnackBar();
  // The pack record a press was kept for while asking (the row may be built anew with another).
  const keptPress = useRef<StickerPacks | null>(null);
  const [keptFor, setKeptFor] = useState<StickerPacks | null>(null);
  useEffect(() => {
    if (installed === null) return;
    const keptHere = keptPress.current === stickerPack;
    keptPress.current = null;
    const keptOnStartView = takeStartAddPress(stickerPack);
    if (keptHere || keptOnStartView) startAddFromControl(stickerPack, variants[kind].install, listSnackBar);
  }, [installed, stickerPack, kind, listSnackBar]);
  // The same element in every state (see AddButton).
  if (run.running) return <AddButton name={stickerPack.name} state="running" spinner={ADD_SPINNER} />;
  if (installed === null) {
    const keep = () => {
      keptPress.current = stickerPack;
      setKeptFor(stickerPack);
    };
    return <AddButton name={stickerPack.name} state="asking" onPress={keep} kept={keptFor === stickerPack} />;
  }
  return addStickerPackButton(stickerPack, installed, () => startAddFromControl(stickerPack, variants[kind].install, listSnackBar));
}

/** One row of a pack list: tray icon, name and label, second line, installed-state button. */
export const PackTile = memo(function PackTile({
  kind,
  stickerPack,
  stickerFetchType,
}: {
  kind: PackKind;
  stickerPack: StickerPacks;
  stickerFetchType: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Back from the pack, the focus returns to this row, drawn anew by the list's reload.
  const { attach: attachOpener, opening } = useScreenOpener(`row:${stickerPack.identifier ?? ''}:${stickerPack.name ?? ''}`);
  const press = usePressUnlessDragged(() => {
    opening();
    navigation.push(variants[kind].route, { stickerPack, stickerFetchType });
  });

  return (
    <PackTileView
      stickerPack={stickerPack}
      trayUri={trayImageUrl(kind, stickerPack)}
      press={press}
      pressRef={attachOpener}
      trailing={<TrailingControl kind={kind} stickerPack={stickerPack} />}
    />
  );
});

