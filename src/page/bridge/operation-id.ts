// Ids the page chooses for the host's long-running work: save operations, uploads and
// staged drops. One scheme, unique within the page's life, told apart by the work's name.
let counter = 0;
const pageStart = Date.now().toString(36);

export function newOperationId(work: 'save' | 'upload' | 'drop'): string {
  return `${work}-${pageStart}-${(counter++).toString(36)}`;
}
