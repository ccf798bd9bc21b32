import { configure } from "@testing-library/dom";

// The suite runs many files at once; a component's first render can take seconds on a loaded machine, so
// the asynchronous queries wait longer than Testing Library's one-second default.
configure({ asyncUtilTimeout: 8000 });
