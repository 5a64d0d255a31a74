import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useId, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { ApiDocument, money } from '@/core/api_document';
import { go } from '@/routing/app_router';
import { componentDefaults, palette, radii, textStyle } from '@/theme/app_theme';

/** A MaterialCommunityIcons glyph name. */
export type BvIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Colours of the kit that the theme's palette does not carry. */
export const kitColors = {
  teal: '#0EA6B4',
  green: '#087F5B',
  amber: '#A15C00',
  /** Secondary texts on the dark hero card. */
  heroMuted: '#B8C6D9',
  /** The lighter end of the hero card's diagonal gradient. */
  heroGradientEnd: '#0B3466',
  translucentWhite: 'rgba(255, 255, 255, 0.1)',
  translucentWhiteBorder: 'rgba(255, 255, 255, 0.3)',
} as const;

/** The visual tones of a status, in declaration order. */
export const BV_TONES = ['neutral', 'info', 'success', 'warning', 'error'] as const;
export type BvTone = (typeof BV_TONES)[number];

/** The looks of a full-width button, in declaration order. */
export const BV_BUTTON_KINDS = ['primary', 'secondary', 'danger'] as const;
export type BvButtonKind = (typeof BV_BUTTON_KINDS)[number];

/** Text and border colour that mark a tone. */
export function toneColors(tone: BvTone): { text: string; border: string } {
  switch (tone) {
    case 'info':
      return { text: palette.blue, border: palette.blue };
    case 'success':
      return { text: kitColors.green, border: kitColors.green };
    case 'warning':
      return { text: kitColors.amber, border: kitColors.amber };
    case 'error':
      return { text: palette.red, border: palette.red };
    default:
      return { text: palette.slate, border: palette.lineGrey };
  }
}

export interface HeroMetric {
  label: string;
  value: string;
}

export interface HeroAction {
  icon: BvIcon;
  label: string;
  onTap: () => void;
  primary: boolean;
}

/** The dark headline card of the home screen. */
export function HeroMetricCard({
  label,
  value,
  caption,
  stats = [],
  actions = [],
}: {
  label: string;
  value: string;
  caption: string;
  stats?: readonly HeroMetric[];
  actions?: readonly HeroAction[];
}) {
  const gradientId = useSvgId('hero');
  return (
    <View style={styles.hero} role="group">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={palette.navy} />
            <Stop offset="1" stopColor={kitColors.heroGradientEnd} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      <Text style={[textStyle('labelSmall'), styles.heroMuted]}>{label.toUpperCase()}</Text>
      <Text style={styles.heroValue}>{value}</Text>
      <Text style={[textStyle('bodyMedium'), styles.heroMuted]} numberOfLines={1}>
        {caption}
      </Text>
      {stats.length > 0 && (
        <View style={styles.heroStats}>
          {stats.map((stat, index) => (
            <View key={`${index}-${stat.label}`} style={styles.heroStat}>
              <Text style={[textStyle('labelSmall'), styles.heroMuted]}>{stat.label.toUpperCase()}</Text>
              <Text style={[textStyle('titleMedium'), styles.heroStatValue]}>{stat.value}</Text>
            </View>
          ))}
        </View>
      )}
      {actions.length > 0 && (
        <View style={styles.heroActions}>
          {actions.map((action, index) => (
            <_HeroButton key={`${index}-${action.label}`} action={action} />
          ))}
        </View>
      )}
    </View>
  );
}

/** A metric card with a link to another page. */
export function LinkMetric({
  label,
  value,
  caption,
  linkLabel,
  route,
}: {
  label: string;
  value: string;
  caption: string;
  linkLabel: string;
  route: string;
}) {
  return (
    <View style={styles.card}>
      <Text style={textStyle('labelSmall')}>{label.toUpperCase()}</Text>
      <Text style={textStyle('titleLarge')}>{value}</Text>
      <Text style={textStyle('bodySmall')}>{caption}</Text>
      <_TextButton label={linkLabel} onPress={() => go(route)} style={styles.linkButton} />
    </View>
  );
}

/** One category's share of a total, as a labelled gradient bar. */
export function BreakdownBar({
  name,
  amountText,
  sharePercent,
  onTap,
}: {
  name: string;
  amountText: string;
  sharePercent?: number | null;
  onTap?: () => void;
}) {
  const gradientId = useSvgId('share');
  const fraction = breakdownFraction(sharePercent);
  const content = (
    <>
      <View style={styles.breakdownTop} importantForAccessibility="no-hide-descendants">
        <Text style={[textStyle('bodyMedium'), styles.breakdownName]}>{name}</Text>
        <Text style={textStyle('bodyMedium')}>{amountText}</Text>
      </View>
      <View style={styles.track}>
        {fraction > 0 && (
          <View style={[styles.trackFill, { width: `${fraction * 100}%` }]} testID="breakdown-fill">
            <Svg width="100%" height="100%" preserveAspectRatio="none">
              <Defs>
                <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
                  <Stop offset="0" stopColor={palette.blue} />
                  <Stop offset="1" stopColor={kitColors.teal} />
                </LinearGradient>
              </Defs>
              <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
            </Svg>
          </View>
        )}
      </View>
    </>
  );
  const label = breakdownLabel(name, amountText, sharePercent);
  // A bar that cannot be tapped is plain content: a disabled Pressable would be read out as "disabled".
  if (onTap === undefined) {
    return (
      <View accessible accessibilityLabel={label} style={styles.breakdown}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessible
      accessibilityLabel={label}
      accessibilityRole="button"
      style={styles.breakdown}
    >
      {content}
    </Pressable>
  );
}

/** One insight: a gold star beside its texts, a plain row. */
export function InsightTile({
  headline,
  body,
  detail,
}: {
  headline: string;
  body: string;
  detail?: string | null;
}) {
  return (
    <View style={styles.insight}>
      <MaterialCommunityIcons name="star" size={24} color={palette.gold} style={styles.insightIcon} />
      <View style={styles.grow}>
        <Text style={textStyle('titleMedium')}>{headline}</Text>
        <Text style={textStyle('bodyMedium')}>{body}</Text>
        {detail !== undefined && detail !== null && <Text style={textStyle('bodySmall')}>{detail}</Text>}
      </View>
    </View>
  );
}

/** A status pill in the colours of its tone. */
export function StatusBadge({ label, tone }: { label: string; tone: BvTone }) {
  const colors = toneColors(tone);
  return (
    <View style={[styles.badge, { borderColor: colors.border }]}>
      <Text style={[styles.badgeLabel, { color: colors.text }]}>{label}</Text>
    </View>
  );
}

/** The financial-health score with its band and caption. */
export function ScoreCard({
  title,
  score,
  band,
  caption,
}: {
  title: string;
  score?: number | null;
  band: string;
  caption: string;
}) {
  const hasScore = score !== undefined && score !== null && Number.isFinite(score);
  return (
    <View style={styles.card}>
      <Text style={textStyle('labelSmall')}>{title.toUpperCase()}</Text>
      {hasScore ? (
        <Text style={styles.scoreDigits}>
          {String(score)}
          <Text style={styles.scoreOutOf}> / 100</Text>
        </Text>
      ) : (
        <Text style={textStyle('titleLarge')}>Insufficient data</Text>
      )}
      {band !== '' && (
        <View style={styles.bandPill}>
          <Text style={[textStyle('labelLarge'), styles.bandText]}>{band}</Text>
        </View>
      )}
      <Text style={textStyle('bodyMedium')}>{caption}</Text>
    </View>
  );
}

/** A titled card; the content goes in `child` or as children. */
export function SectionCard({
  title,
  child,
  children,
}: {
  title: string;
  child?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <Text style={textStyle('titleMedium')} role="heading">
        {title}
      </Text>
      {child}
      {children}
    </View>
  );
}

/** A text button shown under an empty state's message. */
export interface EmptyMessageAction {
  label: string;
  onPress: () => void;
}

/** An empty state: icon, title and message, centred; not a card. */
export function EmptyMessage({
  title,
  message,
  icon,
  action,
}: {
  title: string;
  message: string;
  icon: BvIcon;
  action?: EmptyMessageAction | ReactNode;
}) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={48} color={palette.gold} />
      <Text style={[textStyle('titleMedium'), styles.centred]}>{title}</Text>
      <Text style={[textStyle('bodyMedium'), styles.centred]}>{message}</Text>
      {isEmptyMessageAction(action) ? <_TextButton label={action.label} onPress={action.onPress} /> : action}
    </View>
  );
}

/** The empty state of a list without data. */
export function EmptyList() {
  return (
    <EmptyMessage
      title="Nothing here yet"
      message="Your data will appear here when it is available."
      icon="chart-bar"
    />
  );
}

/** A card holding one navigation row: teal icon, label, chevron. */
export function NavRow({ label, icon, onTap }: { label: string; icon: BvIcon; onTap: () => void }) {
  return (
    <View style={[styles.cardFrame, styles.clip]}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [styles.listRow, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name={icon} size={24} color={kitColors.teal} />
        <Text style={[textStyle('bodyLarge'), styles.grow]}>{label}</Text>
        <MaterialCommunityIcons name="chevron-right" size={24} color={palette.slate} />
      </Pressable>
    </View>
  );
}

/** A titled group of rows, each stretched to the full width. */
export function NavGroup({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.navGroup}>
      <Text style={textStyle('labelSmall')} role="heading">
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/** A labelled switch; without `onChanged` it is disabled. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
}) {
  const disabled = onChanged === undefined;
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <Text style={textStyle('bodyLarge')}>{title}</Text>
        <Text style={textStyle('bodySmall')}>{subtitle}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChanged}
        disabled={disabled}
        accessibilityLabel={title}
        accessibilityState={{ disabled, checked: value }}
        accessibilityHint={subtitle === '' ? undefined : subtitle}
        trackColor={{ false: componentDefaults.switch.trackOff, true: kitColors.teal }}
        thumbColor={value ? palette.white : componentDefaults.switch.thumbOff}
        // react-native-web reads the on-state thumb from its own prop.
        {...({ activeThumbColor: palette.white } as object)}
      />
    </View>
  );
}

/** A card that expands to show its children; collapsed at first. */
export function DisclosureCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string | null;
  children?: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  return (
    <View style={[styles.cardFrame, styles.clip]}>
      <Pressable
        onPress={() => setExpanded((now) => !now)}
        accessibilityRole="button"
        accessibilityLabel={hasSubtitle ? `${title}, ${subtitle}` : title}
        accessibilityState={{ expanded }}
        style={({ pressed }) => [styles.listRow, pressed && styles.pressed]}
      >
        <View style={styles.grow}>
          <Text style={textStyle('titleMedium')}>{title}</Text>
          {hasSubtitle && <Text style={textStyle('bodySmall')}>{subtitle}</Text>}
        </View>
        <MaterialCommunityIcons
          name="chevron-down"
          size={24}
          color={palette.navy}
          style={expanded ? styles.flipped : undefined}
        />
      </Pressable>
      {expanded && <View style={styles.disclosureBody}>{children}</View>}
    </View>
  );
}

/** The app's standard full-width button; without `onPressed` it is disabled. */
export function PrimaryAction({
  label,
  onPressed,
  kind = 'primary',
  icon,
}: {
  label: string;
  onPressed?: () => void;
  kind?: BvButtonKind;
  icon?: BvIcon;
}) {
  const look = buttonLook(kind);
  return (
    <Button
      mode={look.mode}
      onPress={onPressed}
      disabled={onPressed === undefined}
      textColor={look.textColor}
      accessibilityLabel={label}
      icon={
        icon === undefined
          ? undefined
          : ({ size, color }) => <MaterialCommunityIcons name={icon} size={size} color={color} />
      }
      // Icon after the label, both centred.
      contentStyle={styles.actionContent}
      labelStyle={styles.actionLabel}
      style={[styles.action, look.style]}
    >
      {label}
    </Button>
  );
}

/** One metric card: label, figure and an optional caption. */
export function MetricTile({
  label,
  value,
  caption,
}: {
  label: string;
  value: string;
  caption?: string | null;
}) {
  return (
    <View style={styles.card}>
      <Text style={textStyle('labelSmall')}>{label.toUpperCase()}</Text>
      <Text style={textStyle('titleLarge')}>{value}</Text>
      {caption !== undefined && caption !== null && <Text style={textStyle('bodySmall')}>{caption}</Text>}
    </View>
  );
}

/** Summary keys and their labels, in the order the tiles are shown. */
export const moneySummaryLabels = {
  availableBalance: 'Available balance',
  income: 'Income',
  expenses: 'Expenses',
  savings: 'Savings',
  transfers: 'Transfers',
  cashWithdrawn: 'Cash withdrawn',
  investments: 'Investments',
} as const;

/** The money figures of a summary document, one tile per known key present. */
export function MoneySummary({ document }: { document: ApiDocument }) {
  return (
    <View style={styles.column}>
      {moneySummaryTiles(document).map((tile) => (
        <MetricTile key={tile.key} label={tile.label} value={tile.value} />
      ))}
    </View>
  );
}

/** A card row that goes to `route` when tapped. */
export function NavigationTile({
  title,
  route,
  subtitle,
}: {
  title: string;
  route: string;
  subtitle?: string | null;
}) {
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== '';
  return (
    <View style={[styles.cardFrame, styles.clip]}>
      <Pressable
        onPress={() => go(route)}
        accessibilityRole="button"
        accessibilityLabel={hasSubtitle ? `${title}, ${subtitle}` : title}
        style={({ pressed }) => [styles.listRow, pressed && styles.pressed]}
      >
        <View style={styles.grow}>
          <Text style={textStyle('titleMedium')}>{title}</Text>
          {hasSubtitle && <Text style={textStyle('bodySmall')}>{subtitle}</Text>}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={palette.slate} />
      </Pressable>
    </View>
  );
}

function _HeroButton({ action }: { action: HeroAction }) {
  const foreground = action.primary ? palette.navy : palette.white;
  return (
    <Pressable
      onPress={action.onTap}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={({ pressed }) => [
        styles.heroButton,
        action.primary ? styles.heroButtonPrimary : styles.heroButtonPlain,
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={action.icon} size={20} color={foreground} />
      <Text
        style={[textStyle('labelLarge'), styles.heroButtonLabel, { color: foreground }]}
        numberOfLines={2}
      >
        {action.label}
      </Text>
    </Pressable>
  );
}

function _TextButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={componentDefaults.textButton.textColor}
      style={[styles.textButton, style]}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

/** Fill fraction of a breakdown bar: the share over 100, clamped to 0…1; none reads as 0. */
export function breakdownFraction(sharePercent: number | null | undefined): number {
  if (sharePercent === undefined || sharePercent === null || !Number.isFinite(sharePercent)) return 0;
  return Math.min(Math.max(sharePercent / 100, 0), 1);
}

/** What a screen reader says for a breakdown bar. */
export function breakdownLabel(
  name: string,
  amountText: string,
  sharePercent: number | null | undefined,
): string {
  const base = `${name}, ${amountText}`;
  return sharePercent === undefined || sharePercent === null
    ? base
    : `${base}, ${String(sharePercent)} percent`;
}

/** The tiles of a money summary: known keys present in the document, in table order. */
export function moneySummaryTiles(document: ApiDocument): { key: string; label: string; value: string }[] {
  const raw = document.raw;
  return (Object.keys(moneySummaryLabels) as (keyof typeof moneySummaryLabels)[])
    .filter((key) => Object.prototype.hasOwnProperty.call(raw, key))
    .map((key) => ({ key, label: moneySummaryLabels[key], value: money(ApiDocument.from(raw[key])) }));
}

function buttonLook(kind: BvButtonKind): {
  mode: 'contained' | 'outlined';
  textColor?: string;
  style?: ViewStyle;
} {
  switch (kind) {
    case 'secondary':
      return {
        mode: 'outlined',
        textColor: componentDefaults.outlinedButton.textColor,
        style: { borderColor: componentDefaults.outlinedButton.borderColor, borderWidth: 1 },
      };
    case 'danger':
      return {
        mode: 'outlined',
        textColor: palette.red,
        style: { borderColor: palette.red, borderWidth: 1 },
      };
    default:
      return { mode: 'contained' };
  }
}

function isEmptyMessageAction(value: unknown): value is EmptyMessageAction {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EmptyMessageAction).label === 'string' &&
    typeof (value as EmptyMessageAction).onPress === 'function'
  );
}

/** An id usable inside an SVG `url(#…)` reference (React's ids carry colons). */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}

const cardBase: ViewStyle = {
  backgroundColor: componentDefaults.card.backgroundColor,
  borderColor: componentDefaults.card.borderColor,
  borderWidth: componentDefaults.card.borderWidth,
  borderRadius: componentDefaults.card.borderRadius,
};

const styles = StyleSheet.create({
  card: { ...cardBase, padding: 18, gap: 6, alignItems: 'flex-start' },
  cardFrame: { ...cardBase, alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  column: { gap: 12, alignSelf: 'stretch' },
  grow: { flex: 1, flexShrink: 1 },
  centred: { textAlign: 'center' },
  pressed: { opacity: 0.7 },
  flipped: { transform: [{ rotate: '180deg' }] },
  hero: { borderRadius: radii.card, overflow: 'hidden', padding: 20, backgroundColor: palette.navy },
  heroMuted: { color: kitColors.heroMuted },
  heroValue: {
    color: palette.white,
    fontSize: 36,
    lineHeight: 44,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: 6,
    marginBottom: 4,
  },
  heroStats: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 24, rowGap: 12, marginTop: 18 },
  heroStat: { gap: 2 },
  heroStatValue: { color: palette.white, fontWeight: '700' },
  heroActions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  heroButton: {
    flex: 1,
    flexBasis: 0,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radii.button,
  },
  heroButtonPrimary: { backgroundColor: palette.gold },
  heroButtonPlain: {
    backgroundColor: kitColors.translucentWhite,
    borderWidth: 1,
    borderColor: kitColors.translucentWhiteBorder,
  },
  heroButtonLabel: { textAlign: 'center', flexShrink: 1 },
  linkButton: { alignSelf: 'flex-start', marginLeft: -12 },
  textButton: {
    minWidth: componentDefaults.textButton.minWidth,
    minHeight: componentDefaults.textButton.minHeight,
    justifyContent: 'center',
  },
  breakdown: { minHeight: 48, justifyContent: 'center', gap: 8, alignSelf: 'stretch', paddingVertical: 6 },
  breakdownTop: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  breakdownName: { fontWeight: '600', color: palette.navy },
  track: { height: 8, borderRadius: radii.stadium, backgroundColor: palette.lightGrey, overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: radii.stadium, overflow: 'hidden' },
  insight: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', paddingVertical: 6 },
  insightIcon: { marginTop: 2 },
  badge: {
    alignSelf: 'flex-start',
    minHeight: 24,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 2,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderRadius: radii.stadium,
  },
  badgeLabel: { fontSize: 14, lineHeight: 18, fontWeight: '600', textAlign: 'center' },
  scoreDigits: {
    fontSize: 44,
    lineHeight: 54,
    fontWeight: '700',
    color: palette.navy,
    fontVariant: ['tabular-nums'],
  },
  scoreOutOf: { fontSize: 16, fontWeight: '400', color: palette.slate },
  bandPill: {
    borderWidth: 1,
    borderColor: palette.blue,
    borderRadius: radii.stadium,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  bandText: { color: palette.blue },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 24, paddingHorizontal: 18 },
  listRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: componentDefaults.listRow.paddingHorizontal,
    paddingVertical: 10,
  },
  navGroup: { gap: 8, alignItems: 'stretch', alignSelf: 'stretch' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 6 },
  disclosureBody: { paddingHorizontal: 18, paddingBottom: 18, gap: 8 },
  action: { alignSelf: 'stretch', width: '100%' },
  actionContent: { flexDirection: 'row-reverse', minHeight: 48 },
  actionLabel: { textAlign: 'center' },
});
