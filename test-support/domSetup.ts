import "../src/app/effectTiming.ts";
import { configure } from "@testing-library/preact";

// The default second for findBy/waitFor is too short on a loaded machine (a lazily loaded screen
// took over 7 s at load 80); a real fault still fails, only later.
configure({ asyncUtilTimeout: 15_000 });
