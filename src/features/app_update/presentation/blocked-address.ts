/** A device shows no address: nothing to keep in line with a blocking page. */
export function useBlockedAddress(_title: string): void {}
