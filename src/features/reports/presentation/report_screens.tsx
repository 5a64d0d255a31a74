/*
 * Draws the monthly report pages: a list with a form for ordering a new report, or one report
 * chosen by id. ApiView loads a document and hands it to a builder, and the functions of
 * reports_content turn that document into plain strings, keys and routes, so the components here
 * hold layout and little else. The chosen month is the one piece of local state. A successful
 * create request opens the new report's page, where the reported stage decides whether a retry
 * button, the full content or just the heading appears.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiDocument } from '@/core/api_document';
import { open } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { ApiAction, ApiForm, ApiView } from '@/shared/api_widgets';
import {
  EmptyMessage,
  MetricTile,
  MoneySummary,
  NavigationTile,
  SectionCard,
} from '@/shared/bv_widgets';
import { DownloadButton } from '@/shared/download_button';
import { PageScaffold } from '@/shared/page_scaffold';
import { spacing, textStyle } from '@/theme/app_theme';

import {
  REPORTS_PATH,
  aiSummary,
  categoryLines,
  ratioTiles,
  recurringLines,
  recurringTotalLine,
  reportDownloadPath,
  reportFileName,
  reportHeading,
  reportInsights,
  reportList,
  reportPath,
  reportStage,
  type ReportLine,
} from './reports_content';

export interface ReportScreenProps {
  /** The list of reports (false) or one report (true). */
  detail: boolean;
  /** The report shown in detail mode: the address's id. */
  reportId?: string;
}

/** The user's monthly reports, or one report followed while the backend makes it. */
export function ReportScreen({ detail, reportId = '' }: ReportScreenProps) {
  // The month chosen in the create form; it lives as long as the list screen.
  const [month, setMonth] = useState<string | null>(null);
  // The month is held above ApiView and passed down, so the choice does not depend on the list
  // body staying mounted while the document is loaded again.
  return detail ? <_ReportDetail id={reportId} /> : <_ReportList month={month} onMonth={setMonth} />;
}

function _ReportList({ month, onMonth }: { month: string | null; onMonth: (month: string) => void }) {
  return (
    <PageScaffold title="Reports">
      <ApiView
        path={REPORTS_PATH}
        refreshButton
        builder={(document) => <_ReportListBody document={document} month={month} onMonth={onMonth} />}
      />
    </PageScaffold>
  );
}

/**
 * Shows the create card and the list independently of each other: with months available but no
 * reports, both the form and the empty message appear. The submit button stays disabled while the
 * month is null or '', which covers the form's blank starting value. The id in the create response
 * leads straight to the new report.
 */
function _ReportListBody({
  document,
  month,
  onMonth,
}: {
  document: ApiDocument;
  month: string | null;
  onMonth: (month: string) => void;
}) {
  const list = reportList(document);
  return (
    <View style={styles.column}>
      {list.availableMonths.length > 0 && (
        <SectionCard title="Create a monthly report">
          <Text style={textStyle('bodyMedium')}>Choose a month to generate your report.</Text>
          <View style={styles.stretch}>
            <ApiForm
              fields={[{ name: 'month', label: 'Select month', options: list.availableMonths, initialValue: '' }]}
              submitLabel="Generate report"
              kind="primary"
              method="POST"
              path={REPORTS_PATH}
              onChoice={(_name, value) => onMonth(value)}
              enabled={month !== null && month !== ''}
              onSuccess={(created) => open(locations.report(created.text('id')))}
            />
          </View>
        </SectionCard>
      )}
      {list.items.length === 0 && (
        <EmptyMessage
          icon="chart-bar"
          title="No reports generated yet"
          message="Choose a month with statement data, then generate your first report."
        />
      )}
      {list.items.map((item) => (
        <NavigationTile key={item.key} title={item.title} subtitle={item.subtitle} route={item.route} />
      ))}
    </View>
  );
}

/**
 * Polls the report's document by its encoded id, so a report opened while still being made can
 * move on to its finished content without the user leaving the page.
 */
function _ReportDetail({ id }: { id: string }) {
  return (
    <PageScaffold title="Report details">
      <ApiView
        path={reportPath(id)}
        refreshButton
        statusPolling
        builder={(report) => <_Report id={id} report={report} />}
      />
    </PageScaffold>
  );
}

/**
 * Maps the stage to what is drawn under the heading. FAILED gives a retry that posts the report's
 * own month to the path the create form uses, READY gives the content, and any other status leaves
 * the heading alone. The content is therefore not read before the report is ready.
 */
function _Report({ id, report }: { id: string; report: ApiDocument }) {
  const stage = reportStage(report);
  const month = report.text('month');
  return (
    <View style={styles.column}>
      <Text style={textStyle('titleMedium')}>{reportHeading(report)}</Text>
      {stage === 'failed' && (
        <ApiAction label="Generate again" kind="primary" method="POST" path={REPORTS_PATH} body={{ month }} />
      )}
      {stage === 'ready' && <_ReadyReport id={id} report={report} month={month} />}
    </View>
  );
}

/**
 * The figures, insights and disclaimer sit inside `content`, but the summary is read from the
 * report itself. Its card is dropped for null alone, so an empty string would still draw one.
 * Ratio tiles use their label as React key, which requires the labels in RATIO_TILES to stay
 * distinct.
 */
function _ReadyReport({ id, report, month }: { id: string; report: ApiDocument; month: string }) {
  const content = report.object('content');
  const summary = aiSummary(report);
  return (
    <>
      <MoneySummary document={content.object('summary')} />
      {ratioTiles(content).map((tile) => (
        <MetricTile key={tile.label} label={tile.label} value={tile.value} />
      ))}
      <SectionCard title="Spending by category">
        <_Lines lines={categoryLines(content)} />
      </SectionCard>
      <SectionCard title="Recurring payments">
        <Text style={textStyle('bodyMedium')}>{recurringTotalLine(content)}</Text>
        <_Lines lines={recurringLines(content)} />
      </SectionCard>
      {reportInsights(content).map((insight) => (
        <SectionCard key={insight.key} title={insight.headline}>
          <Text style={textStyle('bodyMedium')}>{insight.body}</Text>
        </SectionCard>
      ))}
      {summary !== null && (
        <SectionCard title="Summary">
          <Text style={textStyle('bodyMedium')}>{summary}</Text>
        </SectionCard>
      )}
      <Text style={textStyle('bodySmall')}>{content.text('disclaimer')}</Text>
      <DownloadButton path={reportDownloadPath(id)} fileName={reportFileName(month)} />
    </>
  );
}

function _Lines({ lines }: { lines: readonly ReportLine[] }) {
  return (
    <View style={styles.lines}>
      {lines.map((line) => (
        <View key={line.key} style={styles.line}>
          <Text style={textStyle('bodyLarge')}>{line.title}</Text>
          <Text style={textStyle('bodySmall')}>{line.line}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: spacing.md },
  stretch: { alignSelf: 'stretch', marginTop: spacing.sm },
  lines: { alignSelf: 'stretch', gap: spacing.md },
  line: { alignSelf: 'stretch' },
});
