// The word list's search as the learner types, at 1,000 and 50,000 words with meanings: the
// rows worked out again for each key over the one sorted list, as the Words tab does. Prints
// the median per key and the ratio between the two sizes.
//
//   npx tsx scripts/bench-search.ts
import { sortNewestFirst, wordListRows } from "../src/wordlist/filters.ts";

const T0 = 1_766_000_000_000;
const ALL_LEVELS = { lev1: true, lev2: true, lev3: true, lev4: true, lev5: true };
const KEYS = ["m", "ma", "mai", "mais", "maiso", "maison", "maison1", "maison12"];

function perKey(size: number): number {
  const list = Array.from({ length: size }, (_, i) => ({
    id: `_${i}`,
    vocab: `mot${i}`,
    lev: 1 + (i % 5),
    sentences: "[]",
    update_date: String(T0 + i),
    info: JSON.stringify({ meaning: `maison ${i}` }),
  }));
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    // Each round is a fresh list, as after a change of the vocabulary: its first key pays too.
    const sorted = sortNewestFirst(list.map((item) => ({ ...item })));
    for (const searchWord of KEYS) {
      const began = performance.now();
      wordListRows(sorted, { searchWord, filterLev: ALL_LEVELS, bookmark: false });
      times.push(performance.now() - began);
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

perKey(1_000);
const small = perKey(1_000);
const large = perKey(50_000);
console.log(
  `per key typed, median: 1,000 words ${small.toFixed(2)} ms, 50,000 words ${large.toFixed(2)} ms`,
);
console.log(`ratio 50,000 / 1,000: ${(large / small).toFixed(1)} (the words grow 50 times)`);
