// The regions a member may pick: the English name, a blank, the Chinese name
// (the app shows the part after the blank).
export const COUNTRIES: readonly string[] = [
  'China 中国',
  'HongKong 中国香港',
  'Macao 中国澳门',
  'Taiwan 中国台湾',
  'Singapore 新加坡',
  'Malaysia 马来西亚',
  'Thailand 泰国',
  'Vietnam 越南',
  'Indonesia 印度尼西亚',
  'Philippines 菲律宾',
  'Japan 日本',
  'Korea 韩国',
  'Australia 澳大利亚',
  'Canada 加拿大',
  'USA 美国',
  'UK 英国',
  'France 法国',
  'Germany 德国',
];

/** The name the app saves: the part after the first blank, or the whole name. */
export function shortCountry(name: string): string {
  const parts = name.split(' ');
  return parts[1] ? parts[1] : (parts[0] ?? '');
}

export const countryNames: ReadonlySet<string> = new Set(COUNTRIES.map(shortCountry));
