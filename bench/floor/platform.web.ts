// In a browser the app's platform modules are its own web forms over browser interfaces.
export const platformLibraries: unknown[] = [];

export const readToken = async () => globalThis.localStorage?.getItem('userToken') ?? null;
