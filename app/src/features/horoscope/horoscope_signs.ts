/** The twelve signs: the id saved as "horoscope_sign" and the label shown, in display order. */
export const horoscopeSigns: readonly { id: string; label: string }[] = [
  { id: 'aries', label: '白羊' },
  { id: 'taurus', label: '金牛' },
  { id: 'gemini', label: '双子' },
  { id: 'cancer', label: '巨蟹' },
  { id: 'leo', label: '狮子' },
  { id: 'virgo', label: '处女' },
  { id: 'libra', label: '天秤' },
  { id: 'scorpio', label: '天蝎' },
  { id: 'sagittarius', label: '射手' },
  { id: 'capricorn', label: '摩羯' },
  { id: 'aquarius', label: '水瓶' },
  { id: 'pisces', label: '双鱼' },
];
