import fs from 'node:fs';
import path from 'node:path';

import { isSafePackName, packNameProblem } from '../src/contract/pack_names';

// The same table is read by the Kotlin rule's JVM test, so the two sides cannot disagree.
type NameCase = { name: string; problem: string | null };
const { cases } = JSON.parse(fs.readFileSync(path.join(__dirname, 'pack_name_cases.json'), 'utf8')) as { cases: NameCase[] };
const table = cases.map((entry) => [JSON.stringify(entry.name), entry] as const);

describe('packNameProblem', () => {
  it.each(table)('%s', (_label, { name, problem }) => {
    expect(packNameProblem(name)).toBe(problem);
    expect(isSafePackName(name)).toBe(problem === null);
  });

  it('does not lean on String.prototype.isWellFormed (Hermes may lack it)', () => {
    const isWellFormed = jest.spyOn(String.prototype as { isWellFormed(): boolean }, 'isWellFormed');
    try {
      expect(packNameProblem('\ud83d.png')).toBe('is not well-formed Unicode');
      expect(isWellFormed).not.toHaveBeenCalled();
    } finally {
      isWellFormed.mockRestore();
    }
  });
});
