import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { touchSlop } from './accessibility';
import { addControlHint, addControlLabel, type AddState } from './add_control_labels';
import { PackImage } from './pack_image';
import { Colors, Fonts } from '@/constants/theme_helper';
import { FAMILY_FOLDER, GREETING_FOLDER, packFileUrl, type PackFolder } from '@/hooks/catalogue_urls';
import type { StickerPacks } from '@/models/sticker_data';
import type { RootStackParamList } from '@/navigation/routes';
import { debugLog, errorText } from '@/platform/debug_log';
import { WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';
import { InstallVariants, startInstall } from '@/whatsapp/install_flow';

/** Every row is this high, whatever its texts. */
export const PACK_TILE_HEIGHT = 84;

export const INSTALLED_TOOLTIP = 'Sticker is added to WhatsApp';
export const NOT_INSTALLED_TOOLTIP = 'Add Sticker to WhatsApp';

export type PackKind = 'family' | 'morning';

const variants = {
  family: { folder: FAMILY_FOLDER, route: '/sticker-pack-info', install: InstallVariants.familyTile },
  morning: { folder: GREETING_FOLDER, route: '/morning-pack-info', install: InstallVariants.morningTile },
} as const satisfies Record<PackKind, { folder: PackFolder; route: keyof RootStackParamList; install: unknown }>;

/** What a row says to screen readers: its name, its label and its second line. */
export function packRowLabel(pack: StickerPacks): string {
  const parts = [pack.name, pack.newStickers, pack.names].filter((text): text is string => text !== null && text !== '');
  return parts.length === 0 ? 'حزمة ملصقات' : parts.join('، ');
}

export const OPEN_PACK_HINT = 'يعرض ملصقات الحزمة';

/** The drawn size of the row's add button (Material's icon button: a 24 icon in a 40 circle). */
const ADD_BUTTON_SIZE = 40;

/** The tray icon's address for a row of this kind. */
export function trayImageUrl(kind: PackKind, pack: StickerPacks): string | null {
  return packFileUrl(variants[kind].folder, pack.identifier, pack.tray_image_file);
}

/**
 * Records the installed state in the pack and gives the button for it: the
 * check mark when the pack is in WhatsApp, the plus in a circle otherwise.
 * Both add the pack when pressed.
 */
export function addStickerPackButton(pack: StickerPacks, isInstalled: boolean, onPress: () => void): ReactElement {
  pack.is_installed = isInstalled;
  const tooltip = isInstalled ? INSTALLED_TOOLTIP : NOT_INSTALLED_TOOLTIP;
  const icon = isInstalled ? 'check-circle' : 'add-circle-outline';
  const state: AddState = isInstalled ? 'installed' : 'notInstalled';
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
        iconColor={Colors.accent}
        onPress={onPress}
        accessibilityLabel={addControlLabel({ name: pack.name, state })}
        accessibilityHint={addControlHint(state)}
        hitSlop={touchSlop(ADD_BUTTON_SIZE)}
      />
    </Tooltip>
  );
}

/** The answer of the latest query, tied to the pack it was asked for. */
type Answer = { pack: StickerPacks; installed: boolean };

/**
 * Asks the bridge whether the pack is in WhatsApp, anew for every pack
 * record the row is built with. Only the latest query's answer counts; a
 * failed query counts as "not installed"; a pack without identifier is not
 * asked about.
 */
function useInstalledState(pack: StickerPacks): boolean | null {
  const [answer, setAnswer] = useState<Answer | null>(null);
  useEffect(() => {
    const identifier = pack.identifier;
    if (identifier === null) return;
    let latest = true;
    new WhatsappStickersHandler().isStickerPackInstalled(identifier).then(
      (installed) => {
        if (latest) setAnswer({ pack, installed });
      },
      (error: unknown) => {
        if (!latest) return;
        debugLog(`isStickerPackInstalled ${identifier} failed: ${errorText(error)}`);
        setAnswer({ pack, installed: false });
      },
    );
    return () => {
      latest = false;
    };
  }, [pack]);
  if (pack.identifier === null) return false;
  return answer !== null && answer.pack === pack ? answer.installed : null;
}

/** The trailing place while the installed state is still being asked: "+", taking no press. */
function PendingButton({ name }: { name: string | null }) {
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={addControlLabel({ name, state: 'asking' })}
      accessibilityHint={addControlHint('asking')}
      accessibilityState={{ disabled: true, busy: true }}
    >
      <Text style={styles.pending}>+</Text>
    </View>
  );
}

/** One row of a pack list: tray icon, name and label, second line, installed-state button. */
export function PackTile({
  kind,
  stickerPack,
  stickerFetchType,
}: {
  kind: PackKind;
  stickerPack: StickerPacks;
  stickerFetchType: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const variant = variants[kind];
  const installed = useInstalledState(stickerPack);

  const openPack = () => navigation.push(variant.route, { stickerPack, stickerFetchType });
  const install = () => startInstall(stickerPack, variant.install);

  return (
    <View style={styles.row} testID="pack-row">
      <View style={styles.card}>
        <Pressable
          style={styles.main}
          onPress={openPack}
          accessibilityRole="button"
          accessibilityLabel={packRowLabel(stickerPack)}
          accessibilityHint={OPEN_PACK_HINT}
        >
          <View style={styles.leading}>
            <PackImage uri={trayImageUrl(kind, stickerPack)} testID="pack-tray" />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              <Text style={styles.name}>{stickerPack.name ?? ''}</Text>
              <Text style={styles.newStickers}>{`  ${stickerPack.newStickers ?? ''}`}</Text>
            </Text>
            <Text style={styles.names} numberOfLines={1}>
              {stickerPack.names ?? ''}
            </Text>
          </View>
        </Pressable>
        <View style={styles.trailing}>
          {installed === null ? <PendingButton name={stickerPack.name} /> : addStickerPackButton(stickerPack, installed, install)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: PACK_TILE_HEIGHT, paddingTop: 2, paddingBottom: 10 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.tileFill,
    borderRadius: 10,
    boxShadow: `0px 0px 10px ${Colors.tileShadow}`,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingStart: 16 },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginStart: 16, justifyContent: 'center' },
  title: { fontFamily: Fonts.sahlor },
  name: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 13 },
  newStickers: { color: Colors.newStickers, fontFamily: Fonts.sahlor, fontSize: 12 },
  names: { color: Colors.names, fontFamily: Fonts.sahlor, fontSize: 11 },
  pending: { fontFamily: Fonts.sahlor, fontSize: 14, color: Colors.black },
  trailing: { minWidth: 48, alignItems: 'center', justifyContent: 'center', paddingEnd: 8 },
});
