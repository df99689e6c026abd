// One keystroke in a rate field of the convert screen, on the heavy book's largest group,
// against one `compute` of that group's ledger input (what any balances view pays). A keystroke
// lists the currencies (no ledger computed) and previews the conversion once: the plan of lines
// and the balances recomputed with them. The preview done twice, once only to list the
// currencies, is printed beside it.
import { compute } from '../src/core/ledger/ledger';
import { loadGroupView } from '../src/features/groups/data/group_view';
import { GroupRowsRateSource, groupRates } from '../src/features/groups/data/rate_source';
import {
  conversionCurrencies,
  previewConversion,
} from '../src/features/settlements/data/conversion_preview';
import { compare } from './harness';
import { heavyFile } from './heavy_file';

export async function run(): Promise<void> {
  const file = await heavyFile();
  try {
    const { book } = file;
    const { db } = await file.open();
    const view = (await loadGroupView(db, book.largestGroup.id))!;
    const latest = await groupRates(db, new GroupRowsRateSource(db), view.group.id);
    const listed = conversionCurrencies(view, latest);
    // Every listed currency rated, as after the user has typed: the most lines to plan.
    const typed = new Map(listed.map((c) => [c, latest.get(c) ?? '1']));
    const input = view.ledgerInput;
    const keystroke = () => {
      conversionCurrencies(view, latest);
      return previewConversion(view, typed, latest);
    };
    const lines = keystroke().lines.length;
    await compare(
      `One keystroke's conversion preview, largest group (${book.largestGroup.transactions} ` +
        `transactions, ${listed.length} currencies to convert, ${lines} lines)`,
      {
        'compute of the ledger input': () =>
          compute(input.entries, input.settlementEntries, input.conversionLines),
        'keystroke: list, then preview once': keystroke,
        'two previews (not compared)': () => {
          previewConversion(view, new Map(), latest);
          return previewConversion(view, typed, latest);
        },
      },
      { rounds: 15, baseline: 'compute of the ledger input' },
    );
    await db.close();
  } finally {
    file.remove();
  }
}
