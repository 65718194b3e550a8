import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { decorative, MIN_TOUCH_TARGET, NARROW_WINDOW, ROW_TEXT_MAX_SCALE } from './accessibility';
import { addControlHint, addControlLabel, type AddState } from './add_control_labels';
import { useDisabledKeepingFocus } from './disabled_state';
import { PackImage } from './pack_image';
import { useSettledPress, type usePressUnlessDragged } from './press_guard';
import { Colors } from '@/constants/colors';
import { Fonts } from '@/constants/font_families';
import { FAMILY_FOLDER, GREETING_FOLDER, packFileUrl, type PackFolder } from '@/hooks/catalogue_urls';
import type { StickerPacks } from '@/models/sticker_data';

/*
 * How a pack row looks, apart from what it does: the home list's start view
 * draws its first rows with these before the rest of the app is in, and the
 * list's rows (pack_tile.tsx) draw the same with the add flow behind them.
 */

/** Every row is this high, whatever its texts. */
export const PACK_TILE_HEIGHT = 84;

export const INSTALLED_TOOLTIP = 'Sticker is added to WhatsApp';
export const NOT_INSTALLED_TOOLTIP = 'Add Sticker to WhatsApp';

export type PackKind = 'family' | 'morning';

/** Where each kind of row finds its pack's files. */
export const PACK_FOLDERS = { family: FAMILY_FOLDER, morning: GREETING_FOLDER } as const satisfies Record<PackKind, PackFolder>;

/** What a row says to screen readers: its name, its label and its second line. */
export function packRowLabel(pack: StickerPacks): string {
  const parts = [pack.name, pack.newStickers, pack.names].filter((text): text is string => text !== null && text !== '');
  return parts.length === 0 ? 'حزمة ملصقات' : parts.join('، ');
}

export const OPEN_PACK_HINT = 'يعرض ملصقات الحزمة';

/** The most lines a row's name and label take: the card's 72 hold three with the second line. */
const TITLE_LINES = 3;

/** The drawn size of the row's add button (Material's icon button: a 24 icon in a 40 circle). */
const ADD_BUTTON_SIZE = 40;

/** The add button's hover and pressed fills and the tooltip's bubble, as the toolkit draws them. */
const HOVERED_FILL = 'rgba(229, 7, 150, 0.08)';
const PRESSED_FILL = 'rgba(229, 7, 150, 0.12)';
const TOOLTIP_FILL = Colors.black;
/** A kept row's card: its fill under the toolkit's pressed overlay (the accent at 12 %). */
const KEPT_FILL = '#F7CFEA';

/** The tray icon's address for a row of this kind. */
export function trayImageUrl(kind: PackKind, pack: StickerPacks): string | null {
  return packFileUrl(PACK_FOLDERS[kind], pack.identifier, pack.tray_image_file);
}

/** How long a long-pressed add button keeps its tooltip up. */
export const TOOLTIP_MS = 1500;

/**
 * A tooltip for the pointer only once the user has moved it over the button.
 * A pointer left resting where a new screen draws its rows "enters" a row's
 * button without being moved, and would raise a tooltip nobody asked for.
 */
function usePointerTooltip(show: () => void, hide: () => void) {
  const hovering = useRef(false);
  return Platform.OS === 'web'
    ? {
        onHoverIn: () => {
          hovering.current = true;
        },
        onHoverOut: () => {
          hovering.current = false;
          hide();
        },
        onPointerMove: (event: { nativeEvent: { pointerType?: string } }) => {
          if (hovering.current && event.nativeEvent.pointerType === 'mouse') show();
        },
      }
    : {};
}

/**
 * The row's trailing control, one element whatever its state, so that it
 * keeps the focus from the tap to the result: "+" while WhatsApp is asked,
 * a spinner while the pack is being added (both taking no press and read as
 * busy), then the check mark or the plus. Drawn as Material's icon button
 * (a 24 icon in a 40 circle with 6 around it) in a 48 × 48 target, without
 * the per-row machinery of the toolkit's button and tooltip: the tooltip is
 * mounted only while it shows. The spinner is the caller's (the screens draw
 * the toolkit's).
 */
export function AddButton({
  name,
  state,
  onPress,
  spinner,
}: {
  name: string | null;
  state: AddState;
  onPress?: () => void;
  /** Drawn while the pack is being added. */
  spinner?: ReactNode;
}) {
  const [tooltipShown, setTooltipShown] = useState(false);
  useEffect(() => {
    if (!tooltipShown) return;
    const timer = setTimeout(() => setTooltipShown(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tooltipShown]);
  const answered = state === 'installed' || state === 'notInstalled';
  // An add only ever follows a press on a screen the person could see.
  const press = useSettledPress(() => onPress?.());
  const { attach, disabled } = useDisabledKeepingFocus(!answered);
  const pointer = usePointerTooltip(
    () => setTooltipShown(true),
    () => setTooltipShown(false),
  );
  return (
    <Pressable
      onPressIn={answered ? press.onPressIn : undefined}
      onPress={answered && onPress ? press.onPress : undefined}
      onLongPress={answered ? () => setTooltipShown(true) : undefined}
      {...(answered ? pointer : {})}
      accessibilityRole="button"
      accessibilityLabel={addControlLabel({ name, state })}
      accessibilityHint={addControlHint(state)}
      ref={attach}
      disabled={disabled}
      aria-busy={!answered}
      testID={state === 'running' ? 'pack-adding' : undefined}
      style={styles.addButton}
    >
      {({ pressed }) => (
        <>
          <View style={[styles.addCircle, answered && tooltipShown && styles.addButtonHovered, answered && pressed && styles.addButtonPressed]}>
            {state === 'asking' && <Text style={styles.pending}>+</Text>}
            {state === 'running' && <View {...decorative}>{spinner}</View>}
            {answered && (
              <MaterialIcons name={state === 'installed' ? 'check-circle' : 'add-circle-outline'} size={24} color={Colors.accent} {...decorative} />
            )}
          </View>
          {answered && tooltipShown && (
            <View style={styles.tooltip} pointerEvents="none">
              <Text style={styles.tooltipText} numberOfLines={1}>
                {state === 'installed' ? INSTALLED_TOOLTIP : NOT_INSTALLED_TOOLTIP}
              </Text>
            </View>
          )}
        </>
      )}
    </Pressable>
  );
}

/**
 * The add button of a row drawn before the app can answer for it (the start
 * view): "+" read as busy, as AddButton draws its "asking" state. With
 * `press`, a press is taken and kept for the app to carry out once it has
 * the answer (`kept`: drawn as pressed until then); without, it takes none.
 */
export function PendingAddButton({
  name,
  press,
  kept = false,
}: {
  name: string | null;
  press?: ReturnType<typeof usePressUnlessDragged>;
  kept?: boolean;
}) {
  const plus = (pressed: boolean) => (
    <View style={[styles.addCircle, (pressed || kept) && styles.addButtonPressed]}>
      <Text style={styles.pending}>+</Text>
    </View>
  );
  const described = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: addControlLabel({ name, state: 'asking' }),
    accessibilityHint: addControlHint('asking'),
    'aria-busy': true,
    style: styles.addButton,
  };
  if (press === undefined) {
    return (
      <View {...described} accessibilityState={{ disabled: true, busy: true }} aria-disabled>
        {plus(false)}
      </View>
    );
  }
  return (
    <Pressable {...described} {...press} accessibilityState={{ busy: true }}>
      {({ pressed }) => plus(pressed)}
    </Pressable>
  );
}

/**
 * A pack row: the tray icon, the name and label, the second line, pressed
 * as one control; and at the end, `trailing` (the installed-state button).
 * `kept`: a press on the row is kept until the app can carry it out (the
 * web start view); the row stays drawn as pressed meanwhile.
 */
export function PackTileView({
  stickerPack,
  trayUri,
  press,
  pressRef,
  trailing,
  kept = false,
}: {
  stickerPack: StickerPacks;
  trayUri: string | null;
  press: ReturnType<typeof usePressUnlessDragged>;
  /** The row's pressable part. */
  pressRef?: Ref<View>;
  trailing: ReactNode;
  kept?: boolean;
}) {
  // On a zoomed window the tray icon and its gaps shrink: the name keeps room for a word or two a line.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <View style={styles.row} testID="pack-row">
      <View style={[styles.card, kept && styles.cardKept]}>
        <Pressable
          ref={pressRef}
          style={[styles.main, narrow && styles.mainNarrow]}
          {...press}
          aria-busy={kept || undefined}
          accessibilityRole="button"
          accessibilityLabel={packRowLabel(stickerPack)}
          accessibilityHint={OPEN_PACK_HINT}
        >
          <PackImage uri={trayUri} style={narrow ? styles.leadingNarrow : styles.leading} testID="pack-tray" />
          <View style={[styles.texts, narrow && styles.textsNarrow]}>
            {/* A name wraps rather than end in an ellipsis (a narrow or zoomed window), its label with it. */}
            <Text style={[styles.title, narrow && styles.titleNarrow]} numberOfLines={TITLE_LINES} maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE} testID="pack-title">
              <Text style={styles.name}>{stickerPack.name ?? ''}</Text>
              <Text style={styles.newStickers} testID="pack-new-label">{`  ${stickerPack.newStickers ?? ''}`}</Text>
            </Text>
            <Text style={[styles.names, narrow && styles.namesNarrow]} numberOfLines={1} maxFontSizeMultiplier={ROW_TEXT_MAX_SCALE}>
              {stickerPack.names ?? ''}
            </Text>
          </View>
        </Pressable>
        <View style={styles.trailing}>
          {trailing}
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
  cardKept: { backgroundColor: KEPT_FILL },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingStart: 16 },
  mainNarrow: { paddingStart: 8 },
  leading: { width: 56, height: 56 },
  leadingNarrow: { width: 40, height: 40 },
  texts: { flex: 1, marginStart: 16, justifyContent: 'center' },
  textsNarrow: { marginStart: 8 },
  title: { fontFamily: Fonts.sahlor },
  name: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 13 },
  newStickers: { color: Colors.newStickers, fontFamily: Fonts.sahlor, fontSize: 12 },
  names: { color: Colors.names, fontFamily: Fonts.sahlor, fontSize: 11 },
  // The face's own line height is 1.7 times its size: three lines of a name and the second
  // line would not fit the card's 72. Closer lines on a zoomed window, where names wrap.
  titleNarrow: { lineHeight: 17 },
  namesNarrow: { lineHeight: 15 },
  pending: { fontFamily: Fonts.sahlor, fontSize: 14, color: Colors.black },
  trailing: { minWidth: 48, alignItems: 'center', justifyContent: 'center', paddingEnd: 8 },
  // The touch target is 48 × 48 on every platform; the drawing inside it is Material's 40 circle
  // with 6 around it, as before (4 of the 6 belong to the target).
  addButton: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    margin: 6 - (MIN_TOUCH_TARGET - ADD_BUTTON_SIZE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addCircle: {
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButtonHovered: { backgroundColor: HOVERED_FILL },
  addButtonPressed: { backgroundColor: PRESSED_FILL },
  tooltip: {
    position: 'absolute',
    end: MIN_TOUCH_TARGET,
    backgroundColor: TOOLTIP_FILL,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  tooltipText: { color: Colors.white, fontFamily: Fonts.sahlor, fontSize: 14 },
});
