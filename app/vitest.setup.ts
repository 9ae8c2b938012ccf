import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";

// jsdom lays nothing out, so nothing ever resizes: an observer that never reports is faithful to it.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
