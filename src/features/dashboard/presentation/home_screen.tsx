/*
 * Builds the home tab: banner, search, greeting and one month's dashboard, inside a scroll view
 * that can be pulled to refresh. The chosen month is held in the screen's state and becomes part
 * of the dashboard document's path, so picking another month makes `ApiView` read another
 * document. `dashboardBody` turns that document into a display model, and the components below it
 * lay the model out and open its routes. The unread count and the greeting read documents of their
 * own in small separate components, so neither waits for the dashboard.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiDocument } from '@/core/api_document';
import { invalidateAll, resourceProvider, useContainer, useResource } from '@/core/providers';
import { open } from '@/routing/app_router';
import { ApiView, useMounted } from '@/shared/api_widgets';
import { CashFlowChart, ExpenseDonut, VerificationPie } from '@/shared/bv_charts';
import {
  BreakdownBar,
  BvDropdown,
  BvTextButton,
  CardSurface,
  EmptyMessage,
  HeroMetricCard,
  InsightTile,
  LinkMetric,
  NavigationTile,
  PrimaryAction,
  SearchField,
  SectionCard,
  useAfterFirstPaint,
  usePullToRefresh,
  type BvIcon,
} from '@/shared/bv_widgets';
import { palette, spacing, textStyle } from '@/theme/app_theme';

import {
  dashboardBody,
  greetingText,
  quickActionTileWidth,
  type DashboardBody,
  type RecentTransactionModel,
} from './dashboard_content';
import { dashboardPath, searchLocation } from './dashboard_paths';
import { HomeBanner } from './home_banner';
import { locations } from '@/routing/locations';

export interface QuickAction {
  icon: BvIcon;
  /**
   * Colour of the icon itself; `tint` fills the rounded square behind it.
   */
  ink: string;
  label: string;
  /**
   * Opened on tap and also used as the tile's React key, so no two actions may share a path.
   */
  path: string;
  tint: string;
}

/** The shortcut grid under "Quick actions", in display order. */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    label: 'Upload statement',
    path: locations.statements(),
    icon: 'file-upload-outline',
    ink: palette.moneyIn,
    tint: palette.mint,
  },
  {
    label: 'Transactions',
    path: locations.transactions(),
    icon: 'receipt-text-outline',
    ink: palette.darkGold,
    tint: palette.cream,
  },
  {
    label: 'Insights',
    path: locations.insights(),
    icon: 'lightbulb-outline',
    ink: palette.navy,
    tint: palette.paleBlue,
  },
  { label: 'Recurring', path: locations.recurring(), icon: 'autorenew', ink: palette.blue, tint: palette.lightGrey },
  {
    label: 'Reports',
    path: locations.reports(),
    icon: 'chart-box-outline',
    ink: palette.darkGold,
    tint: palette.cream,
  },
  {
    label: 'Financial health score',
    path: locations.health(),
    icon: 'heart-outline',
    ink: palette.moneyIn,
    tint: palette.mint,
  },
  {
    label: 'Categories',
    path: locations.categories(),
    icon: 'shape-outline',
    ink: palette.blue,
    tint: palette.lightGrey,
  },
  { label: 'Assistant', path: locations.assistant(), icon: 'creation', ink: palette.navy, tint: palette.paleBlue },
];

/**
 * Serves as both the field's placeholder and its accessible label, so the field keeps its name
 * once text hides the placeholder.
 */
export const SEARCH_HINT = 'Search transactions, merchants & more';
const SEARCH_MAX_LENGTH = 100;

/** The first tab: one month of the user's money, with search and shortcuts to every feature. */
export function HomeScreen() {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  // Null until the user picks a month. The path is then plain `/dashboard`, and the document that
  // comes back settles which month is shown.
  const [selectedMonth, setSelectedMonth] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const path = dashboardPath(selectedMonth);

  const mounted = useMounted();
  // Depends on `path`, so a pull after a change of month waits for the month now on screen and not
  // for the earlier one.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshDashboard(container, path);
    } finally {
      // The reload can outlast the screen, so the state is set only while it is still mounted.
      // Being in `finally`, this also takes the indicator away if the refresh throws.
      if (mounted.current) setRefreshing(false);
    }
  }, [container, mounted, path]);

  // The result has two parts and both must be placed: `scrollProps` is spread on the scroll view,
  // and `indicator` is rendered after it as a sibling.
  const pullToRefresh = usePullToRefresh({ refreshing, onRefresh: refresh, topOffset: insets.top });

  // The banner, search field and greeting stand outside `ApiView`, so they stay in place while a
  // dashboard document loads or fails. `keyboardShouldPersistTaps="handled"` lets a tap on a
  // button act at once while the search keyboard is open, where the default would spend that tap
  // on closing the keyboard.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        {...pullToRefresh.scrollProps}
        testID="home-scroll"
      >
        <View role="main" style={styles.main}>
          <_BannerWithUnreadCount />
          <View style={styles.search}>
            <_HomeSearchField />
          </View>
          <View style={styles.column}>
            <_Greeting />
            <ApiView
              path={path}
              builder={(document) => (
                <_DashboardBody
                  document={document}
                  selectedMonth={selectedMonth}
                  onMonth={setSelectedMonth}
                />
              )}
            />
          </View>
        </View>
      </ScrollView>
      {pullToRefresh.indicator}
    </View>
  );
}

/**
 * Pull to refresh: every document reloads; the indicator waits for the dashboard only, and a
 * failure there is left for the dashboard view to show.
 */
export async function refreshDashboard(
  container: ReturnType<typeof useContainer>,
  path: string,
): Promise<void> {
  // Has to come before the fetch below, which relies on the reload being under way. It is not
  // awaited, so a slow document elsewhere does not hold the indicator, and the empty catch keeps a
  // failure from becoming an unhandled rejection.
  void invalidateAll(container).catch(() => undefined);
  // Joins the reload the invalidation just started instead of sending a second request.
  await container.queryClient.fetchQuery(resourceProvider(path)(container)).catch(() => undefined);
}

// Its own component, so that the notifications answer redraws the banner and not the dashboard.
const _BannerWithUnreadCount = function BannerWithUnreadCount() {
  const notifications = useResource('/notifications');
  // While the answer is loading, has failed or carries no count, this is 0, which the banner shows
  // as a bell without a dot and with the plain label "Notifications".
  const unreadCount =
    notifications.status === 'success' ? (notifications.data.integer('unreadCount') ?? 0) : 0;
  return <HomeBanner unreadCount={unreadCount} />;
};

/**
 * The typed text is held here, so a keystroke redraws the field and not the whole screen. On
 * submit `searchLocation` trims it: " rent " opens the transaction list with `q` set to "rent",
 * and a blank entry opens the list unfiltered.
 */
const _HomeSearchField = function HomeSearchField() {
  const [text, setText] = useState('');
  return (
    <SearchField
      label={SEARCH_HINT}
      placeholder={SEARCH_HINT}
      value={text}
      onChangeText={setText}
      onSubmit={(value) => open(searchLocation(value))}
      maxLength={SEARCH_MAX_LENGTH}
      testID="home-search"
    />
  );
};

const _Greeting = function Greeting() {
  const profile = useResource('/profile');
  // The name is empty until the profile arrives and stays so if it fails, so `greetingText` must
  // give a usable greeting for an empty string. The heading is therefore on screen from the first
  // render.
  const name = profile.status === 'success' ? profile.data.text('displayName') : '';
  return (
    <View style={styles.greeting}>
      <Text style={textStyle('headlineSmall')} role="heading" aria-level={1}>
        {greetingText(name)}
      </Text>
      <Text style={textStyle('bodyMedium')}>Here’s where your money stands.</Text>
    </View>
  );
};

/**
 * Chooses what the page shows for a loaded document. Without data, a card asking for a statement
 * replaces the month and hero, and the detail sections are left out; the quick actions appear in
 * both cases, so the other features stay within reach.
 */
const _DashboardBody = function DashboardBody({
  document,
  selectedMonth,
  onMonth,
}: {
  document: ApiDocument;
  selectedMonth: string | null;
  /**
   * Sets the month in `HomeScreen`, which changes the path and so replaces the document passed in
   * here.
   */
  onMonth: (month: string) => void;
}) {
  // The only place the document is read. Everything below works from this model, so a change in
  // the document's shape should end in `dashboardBody`.
  const body = dashboardBody(document, selectedMonth);
  // Holds the charts and lists back until the hook reports true, so the hero and the shortcuts can
  // be drawn first.
  const painted = useAfterFirstPaint();
  return (
    <View style={styles.body}>
      {body.alert !== null && (
        <View style={styles.alert}>
          <NavigationTile title={body.alert.title} route={body.alert.route} />
        </View>
      )}
      {body.hasData ? <_MonthAndHero body={body} onMonth={onMonth} /> : <_NoDataCard />}
      <_SectionTitle title="Quick actions" />
      <_QuickActionGrid />
      {body.hasData && painted && <_Sections body={body} />}
    </View>
  );
};

/**
 * The month picker is left out when the model has no selector. An empty selector value is passed
 * on as null, which means no choice, because an empty string would match none of the options. Each
 * month string is both the option's value and its visible label.
 */
function _MonthAndHero({ body, onMonth }: { body: DashboardBody; onMonth: (month: string) => void }) {
  const { hero, monthSelector } = body;
  return (
    <View>
      {monthSelector !== null && (
        <View style={styles.monthSelector}>
          <BvDropdown
            label="Month"
            value={monthSelector.value === '' ? null : monthSelector.value}
            options={monthSelector.months.map((month) => ({ value: month, label: month }))}
            onChange={onMonth}
            testID="dashboard-month"
          />
        </View>
      )}
      <HeroMetricCard
        label={hero.title}
        value={hero.value}
        caption={hero.caption}
        stats={hero.stats}
        actions={hero.actions.map((action) => ({
          icon: action.icon,
          label: action.label,
          primary: action.primary,
          // The route comes from the model, so the hero's buttons can change without any change
          // here.
          onTap: () => open(action.route),
        }))}
      />
    </View>
  );
}

function _NoDataCard() {
  return (
    <CardSurface style={styles.card}>
      <EmptyMessage
        title="No financial data yet"
        message="Upload a statement to see your dashboard."
        icon="chart-bar"
      />
      <PrimaryAction label="Upload statement" kind="primary" onPressed={() => open(locations.statements())} />
    </CardSurface>
  );
}

/**
 * Level 2 places these headings under the greeting, which is the page's level 1 heading.
 */
function _SectionTitle({ title }: { title: string }) {
  return (
    <Text style={[textStyle('titleLarge'), styles.sectionTitle]} role="heading" aria-level={2}>
      {title}
    </Text>
  );
}

const _QuickActionGrid = function QuickActionGrid() {
  // Until measured, the screen width less the column's insets: right on a phone from the start.
  const window = useWindowDimensions();
  // Null until the first layout, then the grid's real width. Later layouts, such as after a
  // rotation, update it; an unchanged width causes no further redraw.
  const [width, setWidth] = useState<number | null>(null);
  // The subtraction mirrors the `spacing.xl` padding on both sides of `styles.column`. If that
  // padding changes, this must change with it, or the tiles will visibly resize after the first
  // layout.
  const tileWidth = quickActionTileWidth(width ?? window.width - 2 * spacing.xl);
  return (
    <View
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="quick-actions"
    >
      {QUICK_ACTIONS.map((action) => (
        <_QuickActionTile key={action.path} action={action} width={tileWidth} />
      ))}
    </View>
  );
};

/**
 * The visible label is cut after two lines, while `aria-label` always carries the full text. The
 * tile's `overflow: 'hidden'` keeps its contents within the rounded corners.
 */
function _QuickActionTile({ action, width }: { action: QuickAction; width: number }) {
  return (
    <Pressable
      onPress={() => open(action.path)}
      role="button"
      aria-label={action.label}
      android_ripple={{ color: palette.lineGrey, borderless: false }}
      style={({ pressed }) => [styles.tile, { width }, pressed && styles.pressed]}
    >
      <View style={[styles.tileIcon, { backgroundColor: action.tint }]}>
        <MaterialCommunityIcons name={action.icon} size={26} color={action.ink} aria-hidden />
      </View>
      <Text style={styles.tileLabel} numberOfLines={2}>
        {action.label}
      </Text>
    </Pressable>
  );
}

/**
 * Rendered only when the body has data. The verification and insights cards disappear when there
 * is nothing for them, while the cash flow and expenses cards stay and say why they are empty. The
 * recent transactions card is drawn even without rows, so its link to the full list remains.
 */
function _Sections({ body }: { body: DashboardBody }) {
  const { verification, cashFlow, expenses, insights, recentTransactions } = body;
  // Bars are keyed by index and name together, so two bars with the same name still get different
  // keys. A bar without a route gets no tap handler at all, and for that reason the cast to string
  // inside the handler never meets a null.
  return (
    <View style={styles.sections}>
      <View style={styles.linkMetrics}>
        <View style={styles.linkMetric}>
          <LinkMetric {...body.recurring} />
        </View>
        <View style={styles.linkMetric}>
          <LinkMetric {...body.health} />
        </View>
      </View>
      {verification !== null && (
        <SectionCard title="Verified vs unverified data">
          <VerificationPie
            engineVerified={verification.engineVerified}
            userVerified={verification.userVerified}
            unverified={verification.unverified}
            percentLabel={verification.percentLabel}
          />
          {verification.remaining !== null && (
            <_LeftButton label={verification.remaining.label} route={verification.remaining.route} />
          )}
        </SectionCard>
      )}
      <SectionCard title="Income vs expenses">
        {cashFlow.length > 0 ? (
          <CashFlowChart points={cashFlow} />
        ) : (
          <Text style={textStyle('bodyMedium')}>Not enough months to show a trend yet.</Text>
        )}
      </SectionCard>
      <SectionCard title="Where your money went">
        {expenses.slices.length > 0 ? (
          <View style={styles.stretch}>
            <ExpenseDonut slices={expenses.slices} title="Expenses" totalText={expenses.totalText} />
            <View style={styles.bars}>
              {expenses.bars.map((bar, index) => (
                <BreakdownBar
                  key={`${index}:${bar.name}`}
                  name={bar.name}
                  amountText={bar.amountText}
                  sharePercent={bar.sharePercent}
                  onTap={bar.route === null ? undefined : () => open(bar.route as string)}
                />
              ))}
            </View>
          </View>
        ) : (
          <Text style={textStyle('bodyMedium')}>No categorised expenses this month.</Text>
        )}
      </SectionCard>
      {insights.length > 0 && (
        <SectionCard title="Insights">
          {insights.map((insight, index) => (
            <InsightTile key={index} headline={insight.headline} body={insight.body} />
          ))}
          <_LeftButton label="View all insights" route="/insights" />
        </SectionCard>
      )}
      <SectionCard title="Recent transactions">
        <View style={styles.stretch}>
          {recentTransactions.map((row) => (
            <_RecentRow key={row.key} row={row} />
          ))}
        </View>
        <_LeftButton label="View all" route="/transactions" />
      </SectionCard>
    </View>
  );
}

function _RecentRow({ row }: { row: RecentTransactionModel }) {
  // The label replaces the row's texts for screen readers, so it joins all three. Blank parts are
  // dropped to avoid stray commas: "Rent", an empty subtitle and "500" are read as "Rent, 500".
  const spoken = [row.title, row.subtitle, row.amountText].filter((part) => part.trim() !== '').join(', ');
  return (
    <Pressable
      onPress={() => open(row.route)}
      role="button"
      aria-label={spoken}
      style={({ pressed }) => [styles.recentRow, pressed && styles.pressed]}
    >
      <View style={styles.recentTexts}>
        <Text style={textStyle('bodyLarge')} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={textStyle('bodyMedium')} numberOfLines={1}>
          {row.subtitle}
        </Text>
      </View>
      <Text style={textStyle('titleMedium')}>{row.amountText}</Text>
    </Pressable>
  );
}

/**
 * `alignSelf` in its style keeps the button at the left edge of the card and stops it from
 * stretching across the full width.
 */
function _LeftButton({ label, route }: { label: string; route: string }) {
  return <BvTextButton label={label} onPress={() => open(route)} style={styles.leftButton} />;
}

/**
 * `search` is raised by 28 with a transform, which moves the drawing but not the layout, so the
 * field overlaps the banner's lower edge while the content below keeps its place. The banner's
 * dots sit 54 above that edge and stay clear of it. In `linkMetric`, a zero `flexBasis` gives both
 * metrics equal widths however long their texts are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  // One pixel taller than the page, so the column can always be pulled down to refresh.
  content: { flexGrow: 1, minHeight: '100.2%' },
  main: { flexGrow: 1 },
  search: { marginHorizontal: spacing.lg, transform: [{ translateY: -28 }] },
  column: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl, gap: spacing.md },
  greeting: { gap: spacing.xs },
  body: { alignSelf: 'stretch' },
  alert: { marginBottom: spacing.md },
  monthSelector: { marginBottom: spacing.md },
  card: {
    padding: 18,
    gap: spacing.md,
  },
  sectionTitle: { marginTop: spacing.xxl, marginBottom: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: spacing.md },
  tile: { alignItems: 'center', borderRadius: 18, overflow: 'hidden', paddingVertical: spacing.xs },
  tileIcon: {
    width: 58,
    height: 58,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 1px 2px ${palette.navyHairShadow}`,
  },
  tileLabel: {
    ...textStyle('bodySmall'),
    fontWeight: '500',
    color: palette.navy,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  pressed: { opacity: 0.7 },
  sections: { marginTop: 18, gap: spacing.md },
  linkMetrics: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, marginBottom: 6 },
  linkMetric: { flex: 1, flexBasis: 0 },
  stretch: { alignSelf: 'stretch' },
  bars: { marginTop: spacing.md, alignSelf: 'stretch' },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingVertical: 6,
  },
  recentTexts: { flex: 1, flexShrink: 1 },
  leftButton: { alignSelf: 'flex-start', marginLeft: -spacing.md },
});
