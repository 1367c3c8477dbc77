/** Native screen readers skip a hidden subtree through its accessibility props; nothing more to do. */
export function setSubtreeInert(_node: unknown, _inert: boolean): void {}
