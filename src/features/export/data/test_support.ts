// Workbooks checked by programs other than the app: read back with exceljs, and recalculated
// by LibreOffice so every formula's cached value can be compared with what it computes.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { runTool } from '../../../platform/node/external_tools';

export async function loadWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return wb;
}

// LibreOffice keeps an OOXML file's cached values unless told to recalculate on load.
const RECALCULATE_ON_LOAD = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>
</oor:items>
`;

/** The workbooks as LibreOffice saves them again after recalculating every formula. */
export function recalculatedByLibreOffice(
  files: ReadonlyMap<string, Uint8Array>,
): Map<string, Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-recalc-'));
  try {
    // A throwaway profile, so a LibreOffice the user has open is neither used nor changed.
    mkdirSync(join(dir, 'profile', 'user'), { recursive: true });
    writeFileSync(join(dir, 'profile', 'user', 'registrymodifications.xcu'), RECALCULATE_ON_LOAD);
    mkdirSync(join(dir, 'in'));
    mkdirSync(join(dir, 'out'));
    const paths = [...files].map(([name, bytes]) => {
      const path = join(dir, 'in', name);
      writeFileSync(path, bytes);
      return path;
    });
    runTool('soffice', [
      `-env:UserInstallation=file://${join(dir, 'profile')}`,
      '--headless',
      '--convert-to',
      'xlsx:Calc MS Excel 2007 XML',
      '--outdir',
      join(dir, 'out'),
      ...paths,
    ]);
    return new Map(
      [...files.keys()].map((name) => [name, new Uint8Array(readFileSync(join(dir, 'out', name)))]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every formula cell as "Sheet!A1: cached → recalculated" where the two differ. */
export async function formulaMismatches(
  written: Uint8Array,
  recalculated: Uint8Array,
): Promise<{ formulas: number; mismatches: string[] }> {
  const before = await loadWorkbook(written);
  const after = await loadWorkbook(recalculated);
  const mismatches: string[] = [];
  let formulas = 0;
  before.worksheets.forEach((sheet, i) => {
    const other = after.worksheets[i];
    sheet.eachRow((row) =>
      row.eachCell((cell) => {
        if (cell.type !== ExcelJS.ValueType.Formula) return;
        formulas++;
        // exceljs leaves a result of 0 out.
        const cached = Number((cell.value as ExcelJS.CellFormulaValue).result ?? 0);
        const value = other.getCell(cell.address).value as ExcelJS.CellFormulaValue | null;
        const computed = Number(value?.result ?? 0);
        if (!(Math.abs(cached - computed) <= 1e-9 * Math.max(1, Math.abs(cached))))
          mismatches.push(`${sheet.name}!${cell.address}: ${cached} → ${computed}`);
      }),
    );
  });
  return { formulas, mismatches };
}
