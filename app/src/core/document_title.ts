// On the phone there is no tab title to set.
export function setDocumentTitle(_title: string): void {}
