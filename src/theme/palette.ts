// Plain data, free of the UI toolkit, so that pure modules tested in Node can name colours too.

/** The app's fixed colours; screens and self-drawn components use these directly. */
export const palette = {
  navy: '#001028',
  slate: '#55636F',
  gold: '#E0A13A',
  cream: '#FBF1DC',
  darkGold: '#B57A12',
  /** darkGold's hue, dark enough for small text on the cream tint (5:1; darkGold itself is 3.25:1). */
  goldInk: '#8B5E0E',
  blue: '#0050A8',
  paleBlue: '#EAF3FB',
  red: '#B42318',
  paleRed: '#FDECEC',
  lineGrey: '#E4E9ED',
  page: '#F6F7FD',
  lightGrey: '#F1F4F6',
  grey: '#D3DAE0',
  nearBlack: '#080810',
  white: '#FFFFFF',
  /** Statement documents' icon accent. */
  cyan: '#00B8BE',
  /** Money coming in. */
  moneyIn: '#0B7D5A',
  teal: '#0EA6B4',
  green: '#087F5B',
  amber: '#A15C00',
  /** The assistant's green, with the lighter and deeper ends of its gradient. */
  emerald: '#0E9F6E',
  emeraldLight: '#2BD49A',
  emeraldDeep: '#066A4E',
  /** The assistant's label on white (emerald itself is too light for text). */
  emeraldText: '#0B7D5A',
  /** Secondary texts on the dark hero card. */
  heroMuted: '#B8C6D9',
  /** The lighter end of the hero card's diagonal gradient. */
  navyLight: '#0B3466',
  /** White at 10 % and 30 % opacity: plain buttons on dark surfaces and their border. */
  whiteVeil: 'rgba(255, 255, 255, 0.1)',
  whiteVeilBorder: 'rgba(255, 255, 255, 0.3)',
  /** Green at 60 % opacity: transactions read and verified automatically. */
  greenSoft: 'rgba(8, 127, 91, 0.6)',
  /** Emerald at 50 % opacity: the glow under the assistant button. */
  emeraldGlow: 'rgba(14, 159, 110, 0.5)',
  /** Navy at 8 % opacity: the soft shadow under raised fields. */
  navyShadow: 'rgba(0, 16, 40, 0.08)',
  /** Modal barrier: navy at 50 % opacity. */
  barrier: 'rgba(0, 16, 40, 0.5)',
  /** Text selection: gold at 35 % opacity. */
  selection: 'rgba(224, 161, 58, 0.35)',
  /** The compass rings drawn faintly behind the account pages. */
  compassRing: '#00AFC0',
  /** Mint: the tint of the money-in tiles. */
  mint: '#DDF3EA',
  /** Navy at 5 % opacity: the faint shadow under home tiles. */
  navyHairShadow: 'rgba(0, 16, 40, 0.05)',
  /** The dark grounds the two home banner pictures are drawn on. */
  bannerNight: '#09212F',
  bannerDeep: '#051E2C',
  /** The ring around the unread dot on the banner's notification button. */
  bannerInk: '#161D2D',
  /** White at 16 %, 28 % and 45 % opacity: the banner's header buttons, their border, idle page dots. */
  whiteGlass: 'rgba(255, 255, 255, 0.16)',
  whiteGlassBorder: 'rgba(255, 255, 255, 0.28)',
  whiteDim: 'rgba(255, 255, 255, 0.45)',
} as const;
