export type OperatingSystem = 'android' | 'ios';

let current: OperatingSystem = 'ios';

/** Which system runs the module; fixed once at start from the transport the host offers. */
export const Platform = {
  get isAndroid(): boolean {
    return current === 'android';
  },
  get isIOS(): boolean {
    return current === 'ios';
  },
};

export function setOperatingSystem(os: OperatingSystem): void {
  current = os;
}
