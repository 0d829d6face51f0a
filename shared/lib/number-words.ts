const UNITS = [
  '', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten',
  'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

const SCALES: readonly (readonly [bigint, string])[] = [
  [1_000_000_000n, 'Billion'],
  [1_000_000n, 'Million'],
  [1_000n, 'Thousand'],
];

function belowThousand(value: number): string {
  if (value < 20) return UNITS[value] ?? '';
  if (value < 100) {
    const units = value % 10;
    const tens = TENS[Math.floor(value / 10)] ?? '';
    return units === 0 ? tens : `${tens}-${UNITS[units]}`;
  }
  const rest = value % 100;
  const hundreds = `${UNITS[Math.floor(value / 100)]} Hundred`;
  return rest === 0 ? hundreds : `${hundreds} ${belowThousand(rest)}`;
}

// Wide integers keep the scale counts exact beyond the safe range; a billions count of a
// thousand or more is itself written in words ("One Thousand Billion").
function wholeToWords(whole: bigint): string {
  const pieces: string[] = [];
  let left = whole;
  for (const [scale, word] of SCALES) {
    const count = left / scale;
    if (count > 0n) {
      pieces.push(`${count >= 1000n ? wholeToWords(count) : belowThousand(Number(count))} ${word}`);
      left %= scale;
    }
  }
  if (left > 0n) pieces.push(belowThousand(Number(left)));
  return pieces.join(' ');
}

/** The whole part of the magnitude of value in English words of the short scale. */
export function numberToWords(value: number): string {
  if (!Number.isFinite(value)) return 'Zero';
  const whole = BigInt(Math.floor(Math.abs(value)));
  return whole === 0n ? 'Zero' : wholeToWords(whole);
}
