/*
 * Draws a dark card with a label, a large figure and a caption, followed by optional rows of stats
 * and buttons. It holds no state: figures arrive as finished strings, and each button press goes
 * straight to its action's `onTap`. The gradient is the first child, so the texts and buttons that
 * follow are painted over it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { gradients, palette, radii, spacing, textStyle } from '@/theme/app_theme';

import type { BvIcon } from './bv_types';
import { GradientFill } from './gradient_fill';
import { kitStyles } from './kit_styles';

/**
 * Labels may repeat within a card, because the React key joins the index and the label: two
 * 'Income' entries become '0-Income' and '1-Income'. The same holds for actions.
 */
export interface HeroMetric {
  label: string;
  value: string;
}

export interface HeroAction {
  icon: BvIcon;
  label: string;
  onTap: () => void;
  /**
   * Chooses a gold button with navy content, or a translucent one with white content. Nothing
   * limits a card to one primary action.
   */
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
  /**
   * Leaving the list out and passing an empty one have the same effect: the whole row is dropped,
   * along with its top margin.
   */
  stats?: readonly HeroMetric[];
  actions?: readonly HeroAction[];
}) {
  return (
    <View style={styles.hero} role="group">
      <GradientFill colors={gradients.hero} direction="diagonal" />
      <Text style={[textStyle('labelSmall'), styles.muted]}>{label.toUpperCase()}</Text>
      <Text style={styles.value}>{value}</Text>
      <Text style={[textStyle('bodyMedium'), styles.muted]} numberOfLines={1}>
        {caption}
      </Text>
      {stats.length > 0 && (
        <View style={styles.stats}>
          {stats.map((stat, index) => (
            <View key={`${index}-${stat.label}`} style={styles.stat}>
              <Text style={[textStyle('labelSmall'), styles.muted]}>{stat.label.toUpperCase()}</Text>
              <Text style={[textStyle('titleMedium'), styles.statValue]}>{stat.value}</Text>
            </View>
          ))}
        </View>
      )}
      {actions.length > 0 && (
        <View style={styles.actions}>
          {actions.map((action, index) => (
            <_HeroButton key={`${index}-${action.label}`} action={action} />
          ))}
        </View>
      )}
    </View>
  );
}

function _HeroButton({ action }: { action: HeroAction }) {
  // Must contrast with the background picked by the same flag in the button's style, so change the
  // two together. It is set inline on both the icon and the text, so they share one colour.
  const foreground = action.primary ? palette.navy : palette.white;
  return (
    <Pressable
      onPress={action.onTap}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={({ pressed }) => [
        styles.button,
        action.primary ? styles.buttonPrimary : styles.buttonPlain,
        pressed && kitStyles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={action.icon} size={20} color={foreground} />
      <Text style={[textStyle('labelLarge'), styles.buttonLabel, { color: foreground }]} numberOfLines={2}>
        {action.label}
      </Text>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the gradient to the card's rounded corners, and the navy background
 * lies beneath it. Tabular figures give each digit the same width, so the headline keeps its width
 * when one digit replaces another. A zero `flexBasis` with equal `flex` splits the action row
 * evenly whatever the label lengths: two buttons each get half of what the gap leaves.
 */
const styles = StyleSheet.create({
  hero: { borderRadius: radii.card, overflow: 'hidden', padding: spacing.xl, backgroundColor: palette.navy },
  muted: { color: palette.heroMuted },
  value: {
    color: palette.white,
    fontSize: 36,
    lineHeight: 44,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
  },
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.xxl,
    rowGap: spacing.md,
    marginTop: spacing.gutter,
  },
  stat: { gap: 2 },
  statValue: { color: palette.white, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xl },
  button: {
    flex: 1,
    flexBasis: 0,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.button,
  },
  buttonPrimary: { backgroundColor: palette.gold },
  buttonPlain: { backgroundColor: palette.whiteVeil, borderWidth: 1, borderColor: palette.whiteVeilBorder },
  buttonLabel: { textAlign: 'center', flexShrink: 1 },
});
