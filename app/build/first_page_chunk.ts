import type { CodeSplittingGroup } from "rolldown";

type ModuleGraph = Parameters<Extract<CodeSplittingGroup["name"], (...args: never[]) => unknown>>[1];

/** The modules a walk from `start` over `next` reaches, `start` among them. */
function reach(start: string, next: (id: string) => readonly string[]): Set<string> {
  const found = new Set<string>();
  const stack = [start];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    stack.push(...next(id));
  }
  return found;
}

/**
 * One chunk for a lazily loaded page (`pagePath`, the module's absolute path) and everything it imports
 * statically that the entry does not: a signed-in start then loads the main home as one script and one
 * stylesheet instead of some twenty files queued on a phone's few connections. Other routes that share a module
 * of it import it from this chunk (the main home is always open beneath them).
 */
export function firstPageChunk(name: string, pagePath: string): CodeSplittingGroup {
  let pageModules: Set<string> | undefined;
  const inEntry = new Map<string, boolean>();
  // The entry's chunk holds a module that a chain of static imports leads to from an entry.
  const reachedFromEntry = (id: string, graph: ModuleGraph) => {
    let known = inEntry.get(id);
    if (known === undefined) {
      const importers = reach(id, (at) => graph.getModuleInfo(at)?.importers ?? []);
      known = [...importers].some((at) => graph.getModuleInfo(at)?.isEntry === true);
      inEntry.set(id, known);
    }
    return known;
  };
  return {
    debugName: name,
    name(id, graph) {
      pageModules ??= reach(pagePath, (at) => graph.getModuleInfo(at)?.importedIds ?? []);
      return pageModules.has(id) && !reachedFromEntry(id, graph) ? name : null;
    },
    // Only the page's own modules: what it shares with the entry stays in the entry's chunk.
    includeDependenciesRecursively: false,
  };
}
