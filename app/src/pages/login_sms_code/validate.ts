// The input validator's checks used by the sign-in forms.

/** Mainland mobile numbers: 11 digits, a leading 1 and a second digit from 3 to 9. */
const PHONE = /^1[3-9]\d{9}$/

export type CheckKind = 'phone'

export function checkStr(value: string, kind: CheckKind): boolean {
  switch (kind) {
    case 'phone':
      return PHONE.test(value)
  }
}
