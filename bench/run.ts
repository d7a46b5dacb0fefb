/**
 * `npm run bench`: prints the figures, each beside its floor where it has one. Benchmarks report;
 * nothing here fails on a time.
 */
import { databaseFigures, type Figure } from './database_bench.ts';

const sections: [string, () => Promise<Figure[]>][] = [['Bus database', databaseFigures]];

for (const [title, measure] of sections) {
  console.log(`\n${title}`);
  for (const figure of await measure()) {
    console.log(`  ${figure.name}: ${figure.value}${figure.floor ? `   (floor: ${figure.floor})` : ''}`);
  }
}
