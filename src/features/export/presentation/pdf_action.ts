// The PDF statements: a period's personal report and a group's statement, as the PDF writer
// takes them. Amounts are read back from the report documents exactly and written in the
// reader's digits.
import type { PdfLine, PdfReport, PdfSection } from '../../../core/export/pdf_report/report';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { moneyText } from '../../../core/l10n/money_text';
import type { Day } from '../../../core/time/day';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import {
  docAmount,
  docKey,
  docList,
  docText,
  type ReportDocument,
} from '../../../widgets/reports/report_document';

/** What both statements take from the screen that offers them. */
export interface StatementInputs {
  /** ARGB colour of a category key (none for the row without category). */
  readonly categoryColor: (key: string | null) => number;
  /** Shown name of a category key. */
  readonly categoryName: (key: string | null) => string;
  readonly formatter: NumberFormatter;
  readonly footer: string;
  readonly localizations: AppLocalizations;
  readonly document: ReportDocument;
  readonly subtitle: string;
  readonly title: string;
}

/** "Made with Tovel on <today>", the date in the chosen digits. */
export function statementFooter(
  localizations: AppLocalizations,
  formatter: NumberFormatter,
  today: Day,
): string {
  const date = formatter.latinText(today.toString());
  return pickText(localizations, `Made with Tovel on ${date}`, `Tovel ဖြင့် ${date} တွင် ပြုလုပ်သည်`);
}

/** The code of a currency block; a block without one cannot be written. */
function blockCurrency(block: ReportDocument): string {
  const code = docText(block, 'currency');
  if (code === '') throw new Error('A report block has no currency.');
  return code;
}

function money(inputs: StatementInputs, block: ReportDocument, key: string, code: string): string {
  return moneyText(inputs.localizations, inputs.formatter, docAmount(block, key, code), code);
}

/** A category line: coloured dot, name and amount. */
function categoryLine(inputs: StatementInputs, entry: ReportDocument, amount: string): PdfLine {
  const key = docKey(entry);
  return { label: inputs.categoryName(key), amount, dot: inputs.categoryColor(key), bold: false };
}

/**
 * The lines of one currency of the personal report: the categories that had spending, then the
 * bold spending, income and net totals.
 */
export function _linesFor(inputs: StatementInputs, block: ReportDocument): PdfLine[] {
  const code = blockCurrency(block);
  const t = (en: string, my: string) => pickText(inputs.localizations, en, my);
  const lines: PdfLine[] = [];
  for (const entry of docList(block, 'by_category')) {
    if (docAmount(entry, 'expense', code) < 1n) continue;
    lines.push(categoryLine(inputs, entry, money(inputs, entry, 'expense', code)));
  }
  const total = (label: string, key: string): PdfLine => ({
    label,
    amount: money(inputs, block, key, code),
    bold: true,
  });
  lines.push(
    total(t('Spending (your shares)', 'သုံးစွဲငွေ (သင့် အသုံး)'), 'expense'),
    total(t('Income', 'ဝင်ငွေ'), 'income'),
    total(t('Net', 'အသားတင်'), 'net'),
  );
  return lines;
}

/** A period's personal report: one section per currency. */
export function monthPdf(inputs: StatementInputs): PdfReport {
  const sections: PdfSection[] = docList(inputs.document, 'currencies').map((block) => ({
    title: blockCurrency(block),
    lines: _linesFor(inputs, block),
  }));
  return {
    title: inputs.title,
    subtitle: inputs.subtitle,
    sections,
    footer: inputs.footer,
    empty: pickText(inputs.localizations, 'No transactions in this month.', 'ဤလတွင် ငွေအဝင်အထွက် မရှိပါ။'),
  };
}

/**
 * A group's statement: per currency, what the group spent by category with its total, then each
 * member's paid and share amounts, by name ignoring case. The total is the whole group's
 * spending, so it is labelled "Spending", not the user's share.
 */
export function groupPdf(
  inputs: StatementInputs & { readonly memberName: (memberId: string) => string },
): PdfReport {
  const l10n = inputs.localizations;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const sections: PdfSection[] = [];
  for (const block of docList(inputs.document, 'currencies')) {
    const code = blockCurrency(block);
    const categories = docList(block, 'by_category').map((entry) =>
      categoryLine(inputs, entry, money(inputs, entry, 'spent', code)),
    );
    categories.push({
      label: t('Spending', 'သုံးစွဲငွေ'),
      amount: money(inputs, block, 'spent', code),
      bold: true,
    });
    sections.push({
      title: `${code} · ${t('Spending by category', 'အမျိုးအစားအလိုက် သုံးစွဲငွေ')}`,
      lines: categories,
    });
    const members = docList(block, 'members').map((entry) => ({
      name: inputs.memberName(docText(entry, 'member_id')),
      paid: money(inputs, entry, 'paid', code),
      share: money(inputs, entry, 'share', code),
    }));
    const sortKey = new Map(members.map((m) => [m, m.name.toLowerCase()]));
    members.sort((a, b) => {
      const x = sortKey.get(a)!;
      const y = sortKey.get(b)!;
      return x < y ? -1 : x > y ? 1 : 0;
    });
    sections.push({
      title: `${code} · ${t('Members', 'အဖွဲ့ဝင်များ')}`,
      lines: members.map((m) => ({
        label: m.name,
        amount: t(`${m.paid} paid · ${m.share} share`, `${m.paid} စိုက် · ${m.share} ဝေစု`),
        bold: false,
      })),
    });
  }
  return {
    title: inputs.title,
    subtitle: inputs.subtitle,
    sections,
    footer: inputs.footer,
    empty: pickText(l10n, 'No expenses to count yet.', 'တွက်ချက်ရန် အသုံးစရိတ် မရှိသေးပါ။'),
  };
}
