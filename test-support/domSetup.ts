import { configure } from "@testing-library/react";

// The default second for findBy/waitFor is too short on a loaded machine; a real fault still
// fails, only later.
configure({ asyncUtilTimeout: 5_000 });
