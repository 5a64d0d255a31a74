#!/usr/bin/env python3
"""Makes the producer corpus: small statements written by tools other than our own generator.

Run with the Debian tools installed (chromium, libreoffice-calc-nogui, python3-reportlab,
python3-openpyxl, qpdf):

    /usr/bin/python3 server/test/money/producers/make_corpus.py

It rewrites files/ and truth.json next to this script. The files are committed so that the
test needs none of these tools. Every statement is drawn from a fixed seed, so a rerun makes
the same truth (the PDF bytes may differ with the tools' versions).
"""
import csv
import datetime as dt
import html
import json
import os
import random
import shutil
import subprocess
import sys
import tempfile

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, 'files')
MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

NARRATIONS = [
    'UPI/DR/{n}/SWIGGY BANGALORE/YESB/swiggy@ybl/Food order',
    'RTGS DR-HDFC0000240-SHARMA CONSTRUCTION AND INTERIORS PRIVATE LIMITED',
    'NEFT CR-CITI0000002-ACME TECHNOLOGIES PVT LTD-SALARY FOR THE MONTH',
    'ATM WDL SBI ATM MUMBAI ANDHERI EAST',
    'POS 416021XXXXXX1234 BIGBASKET BANGALORE',
    'ACH D- HDFC CAR LOAN EMI-{n}',
    'IMPS/P2A/{n}/PRIYA NAIR/shared expenses for the trip to Goa',
    'BBPS/AIRTEL POSTPAID/Mobile bill',
    'REFUND AMAZON SELLER SERVICES ORDER 402-{n}',
    'NACH DR ZERODHA BROKING SIP',
    'INTEREST CREDIT FOR THE QUARTER',
    'CHQ DEP {n} CLEARING MUMBAI',
]


def statement(seed, count, start=dt.date(2026, 3, 2), opening=2_500_000_00):
    rnd = random.Random(seed)
    day = start
    balance = opening
    lines = []
    for _ in range(count):
        day += dt.timedelta(days=rnd.randint(0, 3))
        credit = rnd.random() < 0.35
        amount = rnd.choice([rnd.randint(100, 99_999), rnd.randint(100_000, 9_999_999), rnd.randint(10_000_000, 90_000_000)])
        if not credit and amount > balance:
            credit = True
        balance += amount if credit else -amount
        narration = rnd.choice(NARRATIONS).format(n=rnd.randint(100000, 999999))
        lines.append({
            'date': day.isoformat(),
            'narration': narration,
            'reference': str(rnd.randint(10**11, 10**12 - 1)),
            'direction': 'CREDIT' if credit else 'DEBIT',
            'amountMinor': amount,
            'balanceMinor': balance,
        })
    return {'opening': opening, 'closing': balance, 'lines': lines}


def lakh(paise):
    whole = str(abs(paise) // 100)
    if len(whole) > 3:
        head, tail = whole[:-3], whole[-3:]
        groups = []
        while len(head) > 2:
            groups.insert(0, head[-2:])
            head = head[:-2]
        if head:
            groups.insert(0, head)
        whole = ','.join(groups + [tail])
    return f"{'-' if paise < 0 else ''}{whole}.{abs(paise) % 100:02d}"


def western(paise):
    return f"{abs(paise) // 100:,}.{abs(paise) % 100:02d}"


def dmy(iso, style):
    d = dt.date.fromisoformat(iso)
    if style == 'dd/mm/yyyy':
        return d.strftime('%d/%m/%Y')
    if style == 'dd-MMM-yyyy':
        return f'{d.day:02d}-{MONTHS[d.month - 1]}-{d.year}'
    if style == 'dd MMM yyyy':
        return f'{d.day:02d} {MONTHS[d.month - 1]} {d.year}'
    return d.strftime('%d/%m/%y')


def totals(s):
    debit = sum(l['amountMinor'] for l in s['lines'] if l['direction'] == 'DEBIT')
    credit = sum(l['amountMinor'] for l in s['lines'] if l['direction'] == 'CREDIT')
    return debit, credit


def run(cmd, **kw):
    subprocess.run(cmd, check=True, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL, **kw)


def chromium_pdf(html_text, target):
    with tempfile.TemporaryDirectory() as tmp:
        src = os.path.join(tmp, 'statement.html')
        with open(src, 'w', encoding='utf-8') as f:
            f.write(html_text)
        run(['chromium', '--headless', '--no-sandbox', '--disable-gpu', f'--user-data-dir={tmp}/profile',
             '--no-pdf-header-footer', f'--print-to-pdf={target}', f'file://{src}'])


def soffice(src, fmt, outdir):
    with tempfile.TemporaryDirectory() as profile:
        run(['soffice', f'-env:UserInstallation=file://{profile}', '--headless', '--convert-to', fmt, '--outdir', outdir, src])


# ---- Chromium: HTML tables, cells vertically centred (the browser's default) ----

CSS = """
body { font-family: 'DejaVu Sans', sans-serif; font-size: 9px; margin: 0; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 0.5px solid #888; padding: 2px 3px; }
th { background: #eee; }
td.n { text-align: right; }
td.c { text-align: center; }
"""


# rows that touch: no padding and no rules, so only the cells' alignment tells the rows apart
TIGHT = 'th, td { padding: 0; border: none; }'


def page(title_html, table_html, extra_css=''):
    return f'<!doctype html><html><head><meta charset="utf-8"><style>{CSS}{extra_css}</style></head><body>{title_html}{table_html}</body></html>'


def esc(text):
    return html.escape(text)


def chromium_centred(s):
    """Withdrawal (Dr) / Deposit (Cr) headings, balances "1,234.00(Cr)", narration and reference both
    wrapping, a summary table of labels over figures above the transactions."""
    debit, credit = totals(s)
    title = ('<h3>Kotak Mahindra Bank</h3><p>Account No: 5010 2233 4471 &nbsp; Statement of Account</p>'
             '<table style="width:70%"><tr><th>Opening Balance</th><th>Total Debits</th><th>Total Credits</th><th>Closing Balance</th></tr>'
             f'<tr><td class="n">{lakh(s["opening"])}</td><td class="n">{lakh(debit)}</td><td class="n">{lakh(credit)}</td><td class="n">{lakh(s["closing"])}</td></tr></table><br>')
    rows = ['<thead><tr><th style="width:11%">Date</th><th style="width:33%">Narration</th><th style="width:12%">Chq./Ref.No.</th>'
            '<th style="width:13%">Withdrawal (Dr)</th><th style="width:13%">Deposit (Cr)</th><th style="width:18%">Balance</th></tr></thead>']
    for l in s['lines']:
        amount = lakh(l['amountMinor'])
        ref = f"{l['reference'][:6]} {l['reference'][6:]}/IMPS"
        rows.append(f"<tr><td>{dmy(l['date'], 'dd/mm/yyyy')}</td><td>{esc(l['narration'])}</td><td>{ref}</td>"
                    f"<td class=\"n\">{amount if l['direction'] == 'DEBIT' else ''}</td><td class=\"n\">{amount if l['direction'] == 'CREDIT' else ''}</td>"
                    f"<td class=\"n\">{lakh(l['balanceMinor'])}(Cr)</td></tr>")
    return page(title, '<table>' + ''.join(rows) + '</table><p>This is a computer generated statement.</p>')


def chromium_top_newest(s):
    """Cells aligned to the top, no rules, newest line first, amounts with a Dr/Cr suffix and
    balances with "Cr", a footer under the table."""
    css = '<style>td { vertical-align: top; border: none; padding: 3px 4px; } th { border: none; border-bottom: 1px solid #000; }</style>'
    title = f'{css}<h3>Yes Bank</h3><p>Account No 0012 3456 7890</p>'
    rows = ['<tr><th>Transaction Date</th><th>Description</th><th>Amount (INR)</th><th>Balance (INR)</th></tr>']
    for l in reversed(s['lines']):
        mark = 'Dr' if l['direction'] == 'DEBIT' else 'Cr'
        rows.append(f"<tr><td>{dmy(l['date'], 'dd-MMM-yyyy')}</td><td style=\"width:45%\">{esc(l['narration'])}</td>"
                    f"<td class=\"n\">{lakh(l['amountMinor'])} {mark}</td><td class=\"n\">{lakh(l['balanceMinor'])} Cr</td></tr>")
    foot = (f'<p>Opening Balance {lakh(s["opening"])} &nbsp; Closing Balance {lakh(s["closing"])}</p>'
            '<p>Customer care 1800 1200 (toll free). Please check your statement and report any discrepancy within 30 days.</p>')
    return page(title, '<table style="border-collapse:separate">' + ''.join(rows) + '</table>' + foot)


def chromium_serial(s):
    """A serial number before the date, a date and time wrapped in their cell, balances whose "Cr"
    wraps under them, bottom-aligned cells in rows that touch, figures wider than their headings."""
    rows = ['<tr><th>S.No.</th><th style="width:60px">Tran Date</th><th>Description</th><th>Cheque No</th>'
            '<th>Debit</th><th>Credit</th><th style="width:55px">Balance</th></tr>']
    for n, l in enumerate(s['lines']):
        amount = lakh(l['amountMinor'])
        rows.append(f"<tr><td>{n + 1}</td><td>{dmy(l['date'], 'dd/mm/yyyy')} 10:{n:02d}:32</td><td>{esc(l['narration'])}</td>"
                    f"<td>{l['reference'][:6]}</td><td class=\"n\">{amount if l['direction'] == 'DEBIT' else ''}</td>"
                    f"<td class=\"n\">{amount if l['direction'] == 'CREDIT' else ''}</td><td class=\"n\">{lakh(l['balanceMinor'])} Cr</td></tr>")
    title = f'<h3>Punjab National Bank</h3><p>Account No 1234 5678 9012</p><p>Opening Balance {lakh(s["opening"])}</p>'
    foot = f'<p>Closing Balance {lakh(s["closing"])}</p>'
    return page(title, '<table>' + ''.join(rows) + '</table>' + foot, 'td { vertical-align: bottom; }' + TIGHT)


def chromium_merged(s):
    """A two-row merged heading ("Amount (INR)" over Debit | Credit) and a narrow date column in
    which "15 Mar" wraps over "2026"."""
    title = f'<h3>ICICI Bank Limited</h3><p>A/c No. XXXXXXXX9921 &nbsp; Opening Balance: {western(s["opening"])}</p>'
    rows = ['<tr><th rowspan="2" style="width:38px">Date</th><th rowspan="2">Particulars</th><th colspan="2">Amount (INR)</th><th rowspan="2">Balance (INR)</th></tr>'
            '<tr><th>Debit</th><th>Credit</th></tr>']
    for l in s['lines']:
        amount = western(l['amountMinor'])
        rows.append(f"<tr><td>{dmy(l['date'], 'dd MMM yyyy')}</td><td>{esc(l['narration'])}</td>"
                    f"<td class=\"n\">{amount if l['direction'] == 'DEBIT' else ''}</td><td class=\"n\">{amount if l['direction'] == 'CREDIT' else ''}</td>"
                    f"<td class=\"n\">{western(l['balanceMinor'])}</td></tr>")
    foot = f'<p>Closing Balance: {western(s["closing"])}</p>'
    return page(title, '<table>' + ''.join(rows) + '</table>' + foot)


def chromium_mixed(s, extra_css=''):
    """Centred amounts, a Dr/Cr column, right-aligned balances wider than the amounts, headers over
    two lines."""
    title = f'<h3>Axis Bank Ltd</h3><p>Account Number : 9120 1004 5567</p><p>Opening Balance : {lakh(s["opening"] + 40_000_000_00)}</p>'
    rows = ['<tr><th style="width:12%">Txn<br>Date</th><th style="width:12%">Value<br>Date</th><th>Transaction<br>Particulars</th>'
            '<th style="width:15%">Amount</th><th style="width:6%">Dr/Cr</th><th style="width:20%">Balance</th></tr>']
    for l in s['lines']:
        d = dmy(l['date'], 'dd-MMM-yyyy')
        rows.append(f"<tr><td>{d}</td><td>{d}</td><td>{esc(l['narration'])}</td><td class=\"c\">{lakh(l['amountMinor'])}</td>"
                    f"<td class=\"c\">{'DR' if l['direction'] == 'DEBIT' else 'CR'}</td><td class=\"n\">{lakh(l['balanceMinor'] + 40_000_000_00)}</td></tr>")
    foot = f'<p>Closing Balance : {lakh(s["closing"] + 40_000_000_00)}</p>'
    return page(title, '<table>' + ''.join(rows) + '</table>' + foot, extra_css)


# ---- reportlab: tables with bottom-aligned cells (the library's default) ----

def reportlab_pdf(s, target, grid, wrong_closing=False, tight=False, header_top=False):
    from reportlab.lib import colors
    from reportlab.lib.pagesizes import A4
    from reportlab.lib.styles import ParagraphStyle
    from reportlab.platypus import Paragraph, SimpleDocTemplate, Spacer, Table, TableStyle

    body = ParagraphStyle('body', fontName='Helvetica', fontSize=7.5, leading=9)
    doc = SimpleDocTemplate(target, pagesize=A4, leftMargin=30, rightMargin=30, topMargin=30, bottomMargin=30)
    debit, credit = totals(s)
    closing = s['closing'] + (123_45 if wrong_closing else 0)
    story = [Paragraph('HDFC BANK LTD', ParagraphStyle('t', fontName='Helvetica-Bold', fontSize=11)),
             Paragraph('Account No : 50100223344712 &nbsp; Statement of account', body),
             Paragraph(f'Opening Balance : {lakh(s["opening"])}', body), Spacer(1, 8)]
    data = [['Txn\nDate', 'Narration', 'Value\nDt', 'Withdrawal\nAmt.', 'Deposit\nAmt.', 'Closing\nBalance']]
    for l in s['lines']:
        amount = lakh(l['amountMinor'])
        d = dmy(l['date'], 'dd/mm/yy')
        data.append([d, Paragraph(esc(l['narration']), body), d, amount if l['direction'] == 'DEBIT' else '',
                     amount if l['direction'] == 'CREDIT' else '', lakh(l['balanceMinor'])])
    data.append(['', 'Total', '', lakh(debit), lakh(credit), ''])
    table = Table(data, colWidths=[44, 200, 44, 76, 76, 84], repeatRows=1)
    style = [('FONT', (0, 0), (-1, -1), 'Helvetica', 7.5), ('FONT', (0, 0), (-1, 0), 'Helvetica-Bold', 7.5),
             ('ALIGN', (3, 1), (-1, -1), 'RIGHT')]
    if grid:
        style.append(('GRID', (0, 0), (-1, -1), 0.4, colors.grey))
    if tight:
        style += [('TOPPADDING', (0, 0), (-1, -1), 0), ('BOTTOMPADDING', (0, 0), (-1, -1), 0)]
    if header_top:
        style.append(('VALIGN', (0, 0), (-1, 0), 'TOP'))
    table.setStyle(TableStyle(style))
    story += [table, Spacer(1, 8), Paragraph(f'Closing Balance : {lakh(closing)}', body)]
    doc.build(story)


# ---- LibreOffice: a workbook exported to PDF (dates and figures right-aligned, text left) ----

def openpyxl_book(s, target, for_print, narrow=False):
    from openpyxl import Workbook
    from openpyxl.styles import Alignment

    wb = Workbook()
    ws = wb.active
    ws.title = 'Statement'
    ws.append(['STATE BANK OF INDIA'])
    ws.append(['Account Number : 00000032145566789'])
    ws.append([f"Opening Balance : {western(s['opening'])}"])
    ws.append([])
    if narrow:
        # a right-aligned date straight before the particulars, and no value date
        ws.append(['Date', 'Particulars', 'Withdrawal (Dr)', 'Deposit (Cr)', 'Balance', 'Branch'])
    else:
        ws.append(['Txn Date', 'Value Date', 'Description', 'Ref No./Cheque No.', 'Debit', 'Credit', 'Balance', 'Branch Code'])
    for l in s['lines']:
        d = dt.datetime.fromisoformat(l['date'])
        amount = l['amountMinor'] / 100
        debit, credit = (amount, None) if l['direction'] == 'DEBIT' else (None, amount)
        if narrow:
            ws.append([d, l['narration'], debit, credit, l['balanceMinor'] / 100, f"BR{l['reference'][:4]}"])
        else:
            ws.append([d, d, l['narration'], l['reference'], debit, credit, l['balanceMinor'] / 100, f"BR{l['reference'][:4]}"])
    ws.append([f"Closing Balance : {western(s['closing'])}"])
    dates, text, figures = ((0, 1), 1, (2, 5)) if narrow else ((0, 2), 2, (4, 7))
    for row in ws.iter_rows(min_row=6, max_row=5 + len(s['lines'])):
        for cell in row[dates[0]:dates[1]]:
            cell.number_format = 'DD/MM/YYYY'
        for cell in row[figures[0]:figures[1]]:
            cell.number_format = '#,##0.00'
        row[text].alignment = Alignment(wrap_text=for_print, vertical='bottom')
    if for_print:
        # columns just wide enough, as an export sized to its content comes out
        widths = [9.5, 30, 14, 12, 11.5, 7] if narrow else [9.5, 9.5, 30, 13, 10.5, 10.5, 11.5, 8]
        for col, width in zip('ABCDEFGH', widths):
            ws.column_dimensions[col].width = width
        ws.print_title_rows = '5:5'
        # the height a row takes once its narration wraps (the office suite keeps what the file says)
        for n, l in enumerate(s['lines']):
            ws.row_dimensions[6 + n].height = 12.8 * max(1, -(-len(l['narration']) // 24))
        ws.page_setup.orientation = 'landscape'
        ws.sheet_properties.pageSetUpPr.fitToPage = True
        ws.page_setup.fitToWidth = 1
        ws.page_setup.fitToHeight = 0
    wb.save(target)


def csv_statement(s, target):
    with open(target, 'w', newline='', encoding='utf-8') as f:
        w = csv.writer(f)
        w.writerow(['Yes Bank Statement'])
        w.writerow(['Account No', '001234567890'])
        w.writerow(['Opening Balance', lakh(s['opening'])])
        w.writerow(['Date', 'Description', 'Reference', 'Withdrawal (Dr)', 'Deposit (Cr)', 'Balance'])
        for l in s['lines']:
            amount = lakh(l['amountMinor'])
            w.writerow([dmy(l['date'], 'dd-MMM-yyyy'), l['narration'], l['reference'],
                        amount if l['direction'] == 'DEBIT' else '', amount if l['direction'] == 'CREDIT' else '',
                        f"{lakh(l['balanceMinor'])}(Cr)"])
        w.writerow(['Closing Balance', lakh(s['closing'])])


def truth_of(s, name, kind, layout, expect='exact', password=None, closing=None):
    entry = {
        'file': name,
        'kind': kind,
        'layout': layout,
        'expect': expect,
        'openingBalanceMinor': s['opening'],
        'closingBalanceMinor': s['closing'] if closing is None else closing,
        'lines': [{k: l[k] for k in ('date', 'narration', 'direction', 'amountMinor')} for l in s['lines']],
    }
    if password:
        entry['password'] = password
    return entry


def main():
    for tool in ('chromium', 'soffice', 'qpdf'):
        if not shutil.which(tool):
            sys.exit(f'{tool} is needed to make the corpus')
    if os.path.isdir(OUT):
        shutil.rmtree(OUT)
    os.makedirs(OUT)
    truth = []
    path = lambda name: os.path.join(OUT, name)

    s = statement(1, 48)
    chromium_pdf(chromium_centred(s), path('chromium_centred.pdf'))
    truth.append(truth_of(s, 'chromium_centred.pdf', 'PDF', 'browser print, cells centred, Withdrawal (Dr)/Deposit (Cr), balance 1,234.00(Cr), narration and reference wrap, summary table above'))
    run(['qpdf', '--encrypt', 'ananya42', 'owner-secret', '256', '--', path('chromium_centred.pdf'), path('chromium_locked.pdf')])
    truth.append(truth_of(s, 'chromium_locked.pdf', 'PDF', 'the same browser print locked with qpdf (AES-256)', password='ananya42'))

    s = statement(2, 12, opening=84_000_00)
    chromium_pdf(chromium_merged(s), path('chromium_merged_header.pdf'))
    truth.append(truth_of(s, 'chromium_merged_header.pdf', 'PDF', 'browser print, two-row merged heading Amount (INR) over Debit | Credit, date wrapped in a narrow cell'))

    s = statement(3, 12)
    chromium_pdf(chromium_mixed(s), path('chromium_mixed_align.pdf'))
    s_mixed = dict(s, opening=s['opening'] + 40_000_000_00, closing=s['closing'] + 40_000_000_00)
    truth.append(truth_of(s_mixed, 'chromium_mixed_align.pdf', 'PDF', 'browser print, centred amounts with a Dr/Cr column, wide right-aligned balances, headings over two lines'))

    s = statement(12, 24)
    chromium_pdf(chromium_mixed(s, TIGHT), path('chromium_mixed_tight.pdf'))
    s_mixed = dict(s, opening=s['opening'] + 40_000_000_00, closing=s['closing'] + 40_000_000_00)
    truth.append(truth_of(s_mixed, 'chromium_mixed_tight.pdf', 'PDF', 'browser print, centred cells in rows that touch (no padding, no rules), centred amounts with a Dr/Cr column'))

    s = statement(14, 24)
    chromium_pdf(chromium_serial(s), path('chromium_serial_tight.pdf'))
    truth.append(truth_of(s, 'chromium_serial_tight.pdf', 'PDF', 'browser print, serial numbers before the date, date and time wrapped, "Cr" wrapped under balances wider than their heading, bottom-aligned cells touching'))

    s = statement(60, 20)
    reportlab_pdf(s, path('reportlab_grid_tight.pdf'), grid=True, tight=True, header_top=True)
    truth.append(truth_of(s, 'reportlab_grid_tight.pdf', 'PDF', 'reportlab grid without padding: bottom-aligned cells in rows that touch, told apart only by the rules (the header sits at the top)'))

    s = statement(13, 24)
    reportlab_pdf(s, path('reportlab_tight.pdf'), grid=False, tight=True)
    truth.append(truth_of(s, 'reportlab_tight.pdf', 'PDF', 'reportlab table without padding or rules: bottom-aligned cells in rows that touch'))

    s = statement(4, 70)
    reportlab_pdf(s, path('reportlab_grid.pdf'), grid=True)
    truth.append(truth_of(s, 'reportlab_grid.pdf', 'PDF', 'reportlab table with a grid, cells bottom-aligned, headings over two lines, a Total row'))
    s = statement(5, 16)
    reportlab_pdf(s, path('reportlab_plain.pdf'), grid=False)
    truth.append(truth_of(s, 'reportlab_plain.pdf', 'PDF', 'reportlab table without rules, cells bottom-aligned, a Total row'))
    s = statement(6, 10)
    reportlab_pdf(s, path('reportlab_wrong_closing.pdf'), grid=True, wrong_closing=True)
    truth.append(truth_of(s, 'reportlab_wrong_closing.pdf', 'PDF', 'reportlab table whose printed closing balance disagrees with its lines',
                          expect='flagged', closing=s['closing'] + 123_45))

    s = statement(7, 40)
    with tempfile.TemporaryDirectory() as tmp:
        book = os.path.join(tmp, 'libreoffice_export.xlsx')
        openpyxl_book(s, book, for_print=True)
        soffice(book, 'pdf', OUT)
    truth.append(truth_of(s, 'libreoffice_export.pdf', 'PDF', 'workbook exported to PDF by LibreOffice over two pages: right-aligned dates and figures about 2 pt from left-aligned text, wrapped narrations bottom-aligned, a branch code after the balance'))
    s = statement(10, 14)
    with tempfile.TemporaryDirectory() as tmp:
        book = os.path.join(tmp, 'libreoffice_narrow.xlsx')
        openpyxl_book(s, book, for_print=True, narrow=True)
        soffice(book, 'pdf', OUT)
    truth.append(truth_of(s, 'libreoffice_narrow.pdf', 'PDF', 'workbook exported to PDF by LibreOffice: a right-aligned date straight before the particulars, Withdrawal (Dr)/Deposit (Cr)'))

    s = statement(11, 14)
    chromium_pdf(chromium_top_newest(s), path('chromium_top_newest.pdf'))
    newest = dict(s, lines=list(reversed(s['lines'])))
    truth.append(truth_of(newest, 'chromium_top_newest.pdf', 'PDF', 'browser print, cells top-aligned without rules, newest first, amounts "1,234.00 Dr", balances "Cr", opening and closing under the table'))

    s = statement(8, 12)
    openpyxl_book(s, path('openpyxl.xlsx'), for_print=False)
    truth.append(truth_of(s, 'openpyxl.xlsx', 'XLSX', 'workbook written by openpyxl: dates and amounts as numbers'))
    with tempfile.TemporaryDirectory() as tmp:
        csv_path = os.path.join(tmp, 'libreoffice.csv')
        csv_statement(s, csv_path)
        soffice(csv_path, 'xlsx', OUT)
    truth.append(truth_of(s, 'libreoffice.xlsx', 'XLSX', 'CSV opened and saved as a workbook by LibreOffice'))

    s = statement(9, 12)
    csv_statement(s, path('python_csv.csv'))
    truth.append(truth_of(s, 'python_csv.csv', 'CSV', "Python's csv module: quoted narrations, Withdrawal (Dr)/Deposit (Cr), balance 1,234.00(Cr)"))

    with open(os.path.join(HERE, 'truth.json'), 'w', encoding='utf-8') as f:
        json.dump(truth, f, indent=1)
        f.write('\n')


if __name__ == '__main__':
    main()
