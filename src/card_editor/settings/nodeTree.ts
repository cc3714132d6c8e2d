// Walking the card editor's node map.

export interface NodeLike {
  data?: { name?: string; parent?: string | null; props?: Record<string, unknown>; nodes?: string[] };
}

export type NodeMapLike = Record<string, NodeLike | undefined>;

/** True when the parent chain from `nodeId` (itself included) reaches `ancestorId`; a chain that loops stops. */
export function isAtOrBelow(nodes: NodeMapLike, nodeId: string, ancestorId: string): boolean {
  const seen = new Set<string>();
  let current: string | null | undefined = nodeId;
  while (current && !seen.has(current)) {
    if (current === ancestorId) return true;
    seen.add(current);
    current = nodes[current]?.data?.parent;
  }
  return false;
}

/** Every node of the map at or below `ancestorId`, in map order. */
export function nodesAtOrBelow(nodes: NodeMapLike, ancestorId: string): string[] {
  return Object.keys(nodes).filter((nodeId) => isAtOrBelow(nodes, nodeId, ancestorId));
}
