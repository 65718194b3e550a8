import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_TITLE_MAX_SCALE, decorative, MIN_TOUCH_TARGET, NARROW_WINDOW } from './accessibility';
import { addControlHint, addControlLabel, type AddState } from './add_control_labels';
import { startAddFromControl, useFocusHandOff } from './add_run';
import { AddSpinner } from './add_spinner';
import { useDisabledKeepingFocus } from './disabled_state';
import { DrawerFrame, useDrawerTrigger } from './drawer_frame';
import { MenuIcon, OPEN_DRAWER_HINT, OPEN_DRAWER_LABEL, useTitleSize } from './list_header';
import { MessageSnackBar, useSnackBarUi } from './message_snack_bar';
import { PackImage } from './pack_image';
import { useSettledPress } from './press_guard';
import { useScreenHeading } from './screen_heading';
import { withFallbackFace } from '@/constants/fonts';
import { Colors, Fonts } from '@/constants/theme_helper';
import { packFileUrl, type PackFolder } from '@/hooks/catalogue_urls';
import { useScreenDrawer } from '@/hooks/use_back_guard';
import { StickerPacks, type Stickers } from '@/models/sticker_data';
import type { PackInfoArguments } from '@/navigation/routes';
import { heightPercent, useScreenSize } from '@/platform/screen_size';
import { cancelInstall, useInstallRun, type InstallVariant } from '@/whatsapp/install_flow';

export const ADDED_NOTE = 'تمت إضافة حزمة الملصقات';
export const ADD_BUTTON_LABEL = 'إضافة إلى واتساب';
export const FOOTER_HINT = 'إذا لم تظهر بعض الملصقات أو كان هناك خطأ ، حاول مرة أخرى. جميع الملصقات متوفرة';
export const CLOSE_LABEL = 'رجوع';
export const CLOSE_HINT = 'يعود إلى قائمة الحزم';
export const CANCEL_ADD_LABEL = 'إلغاء التنزيل';
export const CANCEL_ADD_HINT = 'يوقف تنزيل ملفات الحزمة';

/**
 * How long an add runs before its cancel is offered: a run on a working
 * server is over well before; one still going is waiting on a slow or
 * silent server (whose stall limit is far longer).
 */
export const CANCEL_OFFERED_AFTER_MS = 4000;

/** Whether a run under way has gone on for CANCEL_OFFERED_AFTER_MS. */
function useRunningLong(running: boolean): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!running) return;
    const timer = setTimeout(() => setLong(true), CANCEL_OFFERED_AFTER_MS);
    return () => {
      clearTimeout(timer);
      setLong(false);
    };
  }, [running]);
  return running && long;
}

/**
 * The way out of an add that hangs on its downloads: stops them, and the
 * run ends as a failed download does, with its own words in the snack bar.
 */
function CancelAdd({ identifier }: { identifier: string | null }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CANCEL_ADD_LABEL}
      accessibilityHint={CANCEL_ADD_HINT}
      onPress={() => cancelInstall(identifier)}
      testID="pack-add-cancel"
      style={({ pressed }) => [styles.cancelButton, pressed && styles.cancelPressed]}
    >
      <Text style={styles.cancelLabel}>{CANCEL_ADD_LABEL}</Text>
    </Pressable>
  );
}

/** What screen readers say for a sticker: its emojis. */
export function stickerLabel(sticker: Stickers): string {
  const emojis = sticker.emojis.filter((emoji): emoji is string => typeof emoji === 'string');
  return emojis.length === 0 ? 'ملصق' : `ملصق ${emojis.join(' ')}`;
}

/** What screen readers say for the tray icon. */
export function trayLabel(name: string | null): string {
  return `أيقونة الحزمة «${name ?? ''}»`;
}

export const GRID_COLUMNS = 4;
const CELL_INSET = 15;
/**
 * The narrowest cell the grid draws: a quarter of the narrowest phone (320)
 * at 100 %. Every phone at 100 % has its four columns; a window narrower
 * than four such cells (a zoomed one: 200 × 400 CSS pixels at 200 % on a
 * 400-wide phone) has fewer, wider columns, so a sticker is never drawn
 * smaller than on the same window unzoomed.
 */
export const MIN_CELL = 80;

/** The grid's columns on a window `width` wide: four, or as many cells of MIN_CELL as fit, one at least. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.min(GRID_COLUMNS, Math.floor(width / MIN_CELL)));
}
const ADD_SPINNER_SIZE = 18;

/** The app bar's forward arrow, pointing the way the page reads: to the left. Defined once (see MenuIcon). */
function ForwardArrowIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-forward" size={size} color={color} style={styles.mirrored} {...decorative} />;
}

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
 * way the button shows its progress beside its label, keeps its size and
 * its focus, and takes no tap; when the run has added the pack, the note
 * takes its place and the focus.
 *
 * It watches the pack's run state itself, so a run's start and end redraw
 * this control only, not the page with its grid of stickers.
 */
function AddControl({ pack, onAdd }: { pack: StickerPacks; onAdd: () => void }) {
  // Redraws when a run for this pack starts or ends, and after an add, whose
  // check has written the pack's installed state into the record.
  const { running } = useInstallRun(pack.identifier);
  const { name, is_installed: installed } = pack;
  const note = useRef<View>(null);
  const showingNote = installed && !running;
  const focus = useFocusHandOff(showingNote, note);
  // An add only ever follows a press on a screen the person could see: not
  // the second tap of the double tap that opened this one.
  const press = useSettledPress(onAdd);
  const { attach, disabled } = useDisabledKeepingFocus(running);
  const offerCancel = useRunningLong(running);
  if (showingNote) {
    return (
      <View ref={note} tabIndex={-1} accessible accessibilityRole="text" style={styles.noteBox}>
        <Text style={styles.addedNote}>{ADDED_NOTE}</Text>
      </View>
    );
  }
  const state: AddState = running ? 'running' : 'notInstalled';
  return (
    <>
      <Pressable
        ref={attach}
        onPress={running ? undefined : press.onPress}
        disabled={disabled}
        {...focus}
        onPressIn={(event) => {
          focus.onPressIn();
          press.onPressIn(event);
        }}
        accessibilityRole="button"
        accessibilityLabel={addControlLabel({ name, state })}
        accessibilityHint={addControlHint(state)}
        aria-busy={running}
        testID={running ? 'pack-adding' : 'pack-add'}
        style={({ pressed }) => [styles.addButton, pressed && !running && styles.addButtonPressed]}
      >
        {running && (
          <View style={styles.addSpinner} {...decorative}>
            <AddSpinner size={ADD_SPINNER_SIZE} color={Colors.white} />
          </View>
        )}
        {/* A button's label, never selected by a double tap that lands on it. */}
        <Text style={styles.addButtonLabel} selectable={false}>
          {ADD_BUTTON_LABEL}
        </Text>
      </Pressable>
      {offerCancel && <CancelAdd identifier={pack.identifier} />}
    </>
  );
}

/**
 * The detail screen's app bar: the drawer button at the start, the pack's
 * name centred, the forward arrow that closes the screen at the end. Both
 * buttons are 48 × 48; their icons, and so the bar, change only with the
 * drawer's state.
 */
function PackInfoAppBar({ title, onOpenDrawer, onClose }: { title: string; onOpenDrawer: () => void; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const { attach: attachTrigger, expanded } = useDrawerTrigger();
  const titleSize = useTitleSize(22);
  const openPress = useSettledPress(onOpenDrawer);
  const closePress = useSettledPress(onClose);
  const attachHeading = useScreenHeading(title);
  const { fonts } = useTheme();
  return (
    <Appbar.Header mode="center-aligned" statusBarHeight={insets.top} style={styles.appBar}>
      <Appbar.Action
        ref={attachTrigger}
        aria-expanded={expanded}
        icon={MenuIcon}
        size={APP_BAR_ICON_SIZE}
        color={Colors.white}
        {...openPress}
        accessibilityLabel={OPEN_DRAWER_LABEL}
        accessibilityHint={OPEN_DRAWER_HINT}
        style={styles.appBarButton}
      />
      {/* The pack's name as the bar's own title draws it, but wrapping to a second line rather than cut. */}
      <Appbar.Content
        title={
          <Text
            ref={attachHeading}
            accessibilityRole="header"
            style={[fonts.titleLarge, styles.title, { fontSize: titleSize }]}
            numberOfLines={2}
            maxFontSizeMultiplier={APP_BAR_TITLE_MAX_SCALE}
          >
            {title}
          </Text>
        }
      />
      <Appbar.Action
        icon={ForwardArrowIcon}
        size={APP_BAR_ICON_SIZE}
        color={Colors.white}
        {...closePress}
        accessibilityLabel={CLOSE_LABEL}
        accessibilityHint={CLOSE_HINT}
        style={styles.appBarButton}
      />
    </Appbar.Header>
  );
}

const APP_BAR_ICON_SIZE = 30;
/** Windows less high than this scroll the header row with the grid. */
const SHORT_WINDOW_HEIGHT = 560;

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
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // On a short window (a phone on its side, a large zoom) the header row scrolls with the grid,
  // which would otherwise be left a sliver between it and the footer.
  const windowSize = useWindowDimensions();
  const headerScrolls = windowSize.height < SHORT_WINDOW_HEIGHT;
  // On a zoomed window the add control, under the tray icon, sits close to it: the first stickers stay in sight.
  const narrow = windowSize.width < NARROW_WINDOW;

  const args = packInfoArguments(route.params);
  const pack = args?.stickerPack ?? null;
  const columns = gridColumns(size.width);
  const cellSize = size.width / columns;
  const addPack = () => {
    if (pack === null) return;
    startAddFromControl(pack, installVariant, snackBar.ui);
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

  const header = pack !== null && (
    <>
      <View style={styles.band} />
      <View style={styles.headerRow}>
        <View style={styles.trayBox} accessible role="img" aria-label={trayLabel(pack.name)}>
          <PackImage uri={packFileUrl(folder, pack.identifier, pack.tray_image_file)} testID="pack-info-tray" />
        </View>
        <View style={[styles.addPlace, narrow && styles.addPlaceNarrow]}>
          <AddControl pack={pack} onAdd={addPack} />
        </View>
      </View>
    </>
  );

  return (
    <DrawerFrame open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} panel="standard">
      <View style={styles.page}>
        <PackInfoAppBar title={String(pack?.name ?? null)} onOpenDrawer={openDrawer} onClose={goBack} />
        {!headerScrolls && header}
        <FlatList
          testID="sticker-grid"
          style={styles.grid}
          data={pack?.stickers ?? []}
          // A new list when the column count changes (the toolkit's grid cannot change it in place).
          key={columns}
          numColumns={columns}
          keyExtractor={(_sticker, index) => String(index)}
          renderItem={renderCell}
          ListHeaderComponent={headerScrolls ? header || null : null}
          initialNumToRender={columns * 4}
          windowSize={5}
        />
        <View style={[styles.footer, { minHeight: heightPercent(size, 8), marginBottom: insets.bottom }]}>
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
  appBarButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
  title: { color: Colors.white, fontFamily: Fonts.sahlor, fontSize: 22, textAlign: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  band: { height: 10 },
  // On a narrow window (or with large text) the add control goes under the tray icon.
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  trayBox: { width: 100, height: 100, margin: 10 },
  addPlace: { margin: 20, alignItems: 'flex-start', flexShrink: 1 },
  addPlaceNarrow: { marginTop: 0, marginBottom: 10, marginHorizontal: 10 },
  noteBox: { marginVertical: 8 },
  // Bold as drawn by the face itself: the web page turns off synthesised
  // weights, and Android would fake a bold of a one-weight face.
  addedNote: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 14, ...Platform.select({ web: { fontWeight: '700' as const } }) },
  // A raised button: 10 above and below the label, 30 beside it, at least 48 high.
  addButton: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 30,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  addButtonPressed: { opacity: 0.85 },
  // Inside the start padding, so the button keeps its width while it runs.
  addSpinner: { position: 'absolute', start: (30 - ADD_SPINNER_SIZE) / 2, top: 0, bottom: 0, justifyContent: 'center' },
  addButtonLabel: { color: Colors.white, fontFamily: withFallbackFace(Fonts.tesmar), fontSize: 18, textAlign: 'center' },
  // A text button under the add button: accent text, 48 high.
  cancelButton: { minHeight: MIN_TOUCH_TARGET, marginTop: 8, paddingHorizontal: 12, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  cancelPressed: { backgroundColor: 'rgba(229, 7, 150, 0.12)' },
  cancelLabel: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 16 },
  grid: { flex: 1 },
  cell: { padding: CELL_INSET },
  footer: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  hint: { color: Colors.redAccent, fontFamily: withFallbackFace(Fonts.tormin), fontSize: 14, textAlign: 'center' },
});
