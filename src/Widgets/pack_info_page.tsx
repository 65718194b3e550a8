import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, MIN_TOUCH_TARGET, touchSlop } from './accessibility';
import { addControlHint, addControlLabel, type AddState } from './add_control_labels';
import { DrawerFrame } from './drawer_frame';
import { OPEN_DRAWER_HINT, OPEN_DRAWER_LABEL } from './list_header';
import { MessageSnackBar, useSnackBarUi } from './message_snack_bar';
import { PackImage } from './pack_image';
import { Colors, Fonts } from '@/constants/theme_helper';
import { packFileUrl, type PackFolder } from '@/hooks/catalogue_urls';
import { useScreenDrawer } from '@/hooks/use_back_guard';
import { StickerPacks, type Stickers } from '@/models/sticker_data';
import type { PackInfoArguments } from '@/navigation/routes';
import { heightPercent, useScreenSize } from '@/platform/screen_size';
import { startInstall, useInstallRun, type InstallVariant } from '@/whatsapp/install_flow';

export const ADDED_NOTE = 'تمت إضافة حزمة الملصقات';
export const ADD_BUTTON_LABEL = 'إضافة إلى واتساب';
export const FOOTER_HINT = 'إذا لم تظهر بعض الملصقات أو كان هناك خطأ ، حاول مرة أخرى. جميع الملصقات متوفرة';
export const CLOSE_LABEL = 'رجوع';
export const CLOSE_HINT = 'يعود إلى قائمة الحزم';

/** What screen readers say for a sticker: its emojis. */
export function stickerLabel(sticker: Stickers): string {
  const emojis = sticker.emojis.filter((emoji): emoji is string => typeof emoji === 'string');
  return emojis.length === 0 ? 'ملصق' : `ملصق ${emojis.join(' ')}`;
}

export const GRID_COLUMNS = 4;
/** The add button is drawn 40 high (10 above and below its label's line); it is wide enough. */
const ADD_BUTTON_HEIGHT = 40;
const CELL_INSET = 15;

/** The route's two entries when both are there and of their types; null otherwise. */
export function packInfoArguments(params: unknown): PackInfoArguments | null {
  if (typeof params !== 'object' || params === null) return null;
  const { stickerPack, stickerFetchType } = params as Partial<Record<keyof PackInfoArguments, unknown>>;
  if (!(stickerPack instanceof StickerPacks) || typeof stickerFetchType !== 'string') return null;
  return { stickerPack, stickerFetchType };
}

/**
 * "Added" note or add button, chosen from what the list row (or the check
 * after this pack's last add) last learnt. While a run for the pack is under
 * way the button shows its progress and takes no tap.
 *
 * It watches the pack's run state itself, so a run's start and end redraw
 * this control only, not the page with its grid of stickers.
 */
function AddControl({ pack, onAdd }: { pack: StickerPacks; onAdd: () => void }) {
  // Redraws when a run for this pack starts or ends, and after an add, whose
  // check has written the pack's installed state into the record.
  const { running } = useInstallRun(pack.identifier);
  const { name, is_installed: installed } = pack;
  if (installed && !running) return <Text style={styles.addedNote}>{ADDED_NOTE}</Text>;
  const state: AddState = running ? 'running' : 'notInstalled';
  return (
    <Button
      mode="elevated"
      buttonColor={Colors.accent}
      textColor={Colors.white}
      onPress={onAdd}
      disabled={running}
      loading={running}
      accessibilityLabel={addControlLabel({ name, state })}
      accessibilityHint={addControlHint(state)}
      hitSlop={touchSlop(MIN_TOUCH_TARGET, ADD_BUTTON_HEIGHT)}
      testID={running ? 'pack-adding' : undefined}
      style={styles.addButton}
      contentStyle={styles.addButtonContent}
      labelStyle={styles.addButtonLabel}
    >
      {ADD_BUTTON_LABEL}
    </Button>
  );
}

/**
 * One pack whole: its name in the app bar, tray icon and add control, all
 * its stickers in a four-column grid that fills from the start side, and a
 * fixed hint under the grid. Reads its pack from the route on every build.
 */
export function PackInfoPage({ folder, installVariant }: { folder: PackFolder; installVariant: InstallVariant }) {
  const navigation = useNavigation();
  const route = useRoute();
  const size = useScreenSize();
  const insets = useSafeAreaInsets();
  const { drawerOpen, openDrawer, closeDrawer } = useScreenDrawer();
  const snackBar = useSnackBarUi();

  const args = packInfoArguments(route.params);
  const pack = args?.stickerPack ?? null;
  const cellSize = size.width / GRID_COLUMNS;
  const addPack = () => {
    if (pack === null) return;
    startInstall(pack, installVariant, snackBar.ui);
  };

  const renderCell = ({ item }: { item: Stickers }) => (
    <View
      style={[styles.cell, { width: cellSize, height: cellSize }]}
      testID="sticker-cell"
      accessible
      role="img"
      aria-label={stickerLabel(item)}
    >
      <PackImage uri={packFileUrl(folder, pack?.identifier ?? null, item.image_file)} testID="sticker-image" />
    </View>
  );

  return (
    <DrawerFrame open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} panel="standard">
      <View style={styles.page}>
        <Appbar.Header mode="center-aligned" statusBarHeight={insets.top} style={styles.appBar}>
          <Appbar.Action
            icon={({ size: iconSize, color }) => <MaterialIcons name="menu" size={iconSize} color={color} {...decorative} />}
            size={30}
            color={Colors.white}
            onPress={openDrawer}
            accessibilityLabel={OPEN_DRAWER_LABEL}
            accessibilityHint={OPEN_DRAWER_HINT}
          />
          <Appbar.Content title={String(pack?.name ?? null)} titleStyle={styles.title} />
          <Appbar.Action
            // The forward arrow points the way the page reads: to the left.
            icon={({ size: iconSize, color }) => (
              <MaterialIcons name="arrow-forward" size={iconSize} color={color} style={styles.mirrored} {...decorative} />
            )}
            size={30}
            color={Colors.white}
            onPress={() => navigation.goBack()}
            accessibilityLabel={CLOSE_LABEL}
            accessibilityHint={CLOSE_HINT}
          />
        </Appbar.Header>
        {pack !== null && (
          <>
            <View style={styles.band} />
            <View style={styles.headerRow}>
              <View style={styles.trayBox}>
                <PackImage uri={packFileUrl(folder, pack.identifier, pack.tray_image_file)} testID="pack-info-tray" />
              </View>
              <View style={styles.addPlace}>
                <AddControl pack={pack} onAdd={addPack} />
              </View>
            </View>
          </>
        )}
        <FlatList
          testID="sticker-grid"
          style={styles.grid}
          data={pack?.stickers ?? []}
          numColumns={GRID_COLUMNS}
          keyExtractor={(_sticker, index) => String(index)}
          renderItem={renderCell}
          initialNumToRender={GRID_COLUMNS * 4}
          windowSize={5}
        />
        <View style={[styles.footer, { height: heightPercent(size, 8), marginBottom: insets.bottom }]}>
          <Text style={styles.hint}>{FOOTER_HINT}</Text>
        </View>
        <MessageSnackBar text={snackBar.text} onDismiss={snackBar.dismiss} />
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.palePink },
  appBar: { height: 60, backgroundColor: Colors.accent },
  title: { color: Colors.white, fontFamily: Fonts.sahlor, fontSize: 22, textAlign: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  band: { height: 10 },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  trayBox: { width: 100, height: 100, margin: 10 },
  addPlace: { margin: 20, alignItems: 'flex-start' },
  addedNote: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 14, fontWeight: '700', marginVertical: 8 },
  addButton: { borderRadius: 4 },
  addButtonContent: { paddingHorizontal: 30, paddingVertical: 10 },
  addButtonLabel: { color: Colors.white, fontFamily: Fonts.tesmar, fontSize: 18, marginHorizontal: 0, marginVertical: 0 },
  grid: { flex: 1 },
  cell: { padding: CELL_INSET },
  footer: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  hint: { color: Colors.redAccent, fontFamily: Fonts.tormin, fontSize: 14, textAlign: 'center' },
});
