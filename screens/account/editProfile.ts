/**
 * Turns unknown input into text: 919, null or undefined becomes ''.
 */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
