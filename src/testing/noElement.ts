// Stands for a toolkit element's module in the mounted-layout tests: the element is never defined.
export const defineCustomElement = (): void => {};
