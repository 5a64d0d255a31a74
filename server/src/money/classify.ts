// Rule table that turns a statement line into a merchant, a category, a type and a confidence.
import type { Direction, RawTransaction } from './parsers/table';

export type TransactionType = 'INCOME' | 'EXPENSE' | 'TRANSFER';
/**
 * Why a person should look at the line. classify itself assigns the low confidence, possible
 * transfer and ambiguous amount reasons.
 */
export type ReviewReason =
  | 'LOW_CONFIDENCE_CATEGORY'
  | 'POSSIBLE_TRANSFER'
  | 'RECONCILIATION_GAP'
  | 'AMBIGUOUS_AMOUNT'
  | 'UNREADABLE_AMOUNT'
  | 'ZERO_AMOUNT'
  | 'NARRATION_SHORTENED';
export type Channel = 'UPI' | 'NEFT' | 'IMPS' | 'RTGS' | 'ATM' | 'CARD' | 'MANDATE' | 'CHEQUE' | 'BANK' | 'OTHER';

export interface Classification {
  merchant: string;
  /**
   * The merchant reduced by keyOf, so that spellings differing in case, spacing or punctuation
   * compare equal.
   */
  counterpartyKey: string;
  channel: Channel;
  /** which rule decided, for the record and for tests */
  ruleId: string;
  /**
   * Null when the line is a payment that nothing recognised.
   */
  categoryId: string | null;
  type: TransactionType;
  confidence: number;
  explanation: string;
  /**
   * Holds one reason at most. An ambiguous amount outranks the others, and low confidence is used
   * only when no other reason is set.
   */
  reviewReason: ReviewReason | null;
}

/**
 * The comparison is strict: 60 itself needs no review, while the fallback confidences of 55, 45
 * and 30 do.
 */
export const REVIEW_THRESHOLD = 60;

interface Rule {
  pattern: RegExp;
  /**
   * When absent, the rule applies to credits and debits alike.
   */
  direction?: Direction;
  categoryId: string;
  type: TransactionType;
  confidence: number;
  /**
   * Completes the sentence "which points to ..." in the explanation, so it has to read as a noun
   * phrase.
   */
  what: string;
  /**
   * A fixed name that replaces the extracted one, which gives all lines of the rule the same
   * counterparty key.
   */
  merchant?: string;
  reviewReason?: ReviewReason;
}

// First match wins: specific merchants before generic words.
export const RULES: Rule[] = [
  { pattern: /\b(to self|self transfer|own a\/?c|own account|from self|self)\b/i, categoryId: 'cat_transfer', type: 'TRANSFER', confidence: 65, what: 'a transfer between your own accounts', reviewReason: 'POSSIBLE_TRANSFER' },
  { pattern: /\b(cc ?payment|credit ?card ?(bill|payment)|card ?bill|cred club|cred\b)/i, direction: 'DEBIT', categoryId: 'cat_card_payment', type: 'TRANSFER', confidence: 85, what: 'a credit card bill payment', merchant: 'Credit card payment' },
  { pattern: /\b(salary|sal cr|payroll|sal for|monthly sal)\b/i, direction: 'CREDIT', categoryId: 'cat_salary', type: 'INCOME', confidence: 95, what: 'a salary credit' },
  { pattern: /\b(int\.? ?pd|interest (paid|credit)|int\.? ?cr|sb interest|interest)\b/i, direction: 'CREDIT', categoryId: 'cat_interest', type: 'INCOME', confidence: 92, what: 'interest from the bank', merchant: 'Interest' },
  { pattern: /\b(refund|reversal|rev-|cashback)\b/i, direction: 'CREDIT', categoryId: 'cat_refunds', type: 'INCOME', confidence: 85, what: 'a refund or reversal' },
  { pattern: /\b(swiggy|zomato|eatsure|dominos|domino's|mcdonald|kfc|pizza hut|starbucks|cafe|restaurant|barbeque nation|haldiram)\b/i, direction: 'DEBIT', categoryId: 'cat_food', type: 'EXPENSE', confidence: 92, what: 'food delivery or dining' },
  { pattern: /\b(bigbasket|big basket|blinkit|zepto|dmart|d mart|avenue supermarts|reliance fresh|more retail|grofers|jiomart|nature'?s basket|kirana|supermarket|grocer)/i, direction: 'DEBIT', categoryId: 'cat_groceries', type: 'EXPENSE', confidence: 92, what: 'a grocery store' },
  { pattern: /\b(netflix|spotify|hotstar|disney|prime video|amazon prime|youtube premium|apple\.com|google play|sonyliv|zee5|jiocinema)\b/i, direction: 'DEBIT', categoryId: 'cat_subscriptions', type: 'EXPENSE', confidence: 93, what: 'a subscription service' },
  { pattern: /\b(hpcl|bpcl|indian oil|iocl|hp petrol|petrol|fuel|shell india|nayara)\b/i, direction: 'DEBIT', categoryId: 'cat_fuel', type: 'EXPENSE', confidence: 90, what: 'a fuel station' },
  { pattern: /\b(uber|ola|rapido|metro rail|dmrc|bmrcl|fastag|nhai|parking)\b/i, direction: 'DEBIT', categoryId: 'cat_transport', type: 'EXPENSE', confidence: 88, what: 'local transport' },
  { pattern: /\b(irctc|indigo|air india|vistara|spicejet|makemytrip|goibibo|cleartrip|oyo|booking\.com|airbnb)\b/i, direction: 'DEBIT', categoryId: 'cat_travel', type: 'EXPENSE', confidence: 88, what: 'travel booking' },
  { pattern: /\b(bescom|msedcl|tata power|adani electricity|electricity|tneb|bses|airtel|jio|vodafone|vi postpaid|bsnl|broadband|act fibernet|water bill|gas bill|indane|bharat gas|mahanagar gas|bill ?pay|bbps)\b/i, direction: 'DEBIT', categoryId: 'cat_utilities', type: 'EXPENSE', confidence: 88, what: 'a utility or phone bill' },
  { pattern: /\b(rent|landlord|nobroker|house rent)\b/i, direction: 'DEBIT', categoryId: 'cat_rent', type: 'EXPENSE', confidence: 85, what: 'a rent payment' },
  { pattern: /\b(emi|loan|bajaj fin|home ?loan|car ?loan|personal ?loan|hdfc ltd|lic housing)\b/i, direction: 'DEBIT', categoryId: 'cat_emi', type: 'EXPENSE', confidence: 88, what: 'a loan instalment (EMI)' },
  { pattern: /\b(lic of india|insurance|policy|hdfc life|icici pru|max life|star health|premium)\b/i, direction: 'DEBIT', categoryId: 'cat_insurance', type: 'EXPENSE', confidence: 85, what: 'an insurance premium' },
  { pattern: /\b(sip|mutual fund|zerodha|groww|kuvera|coin by|nps|ppf)\b/i, direction: 'DEBIT', categoryId: 'cat_investments', type: 'EXPENSE', confidence: 85, what: 'an investment' },
  { pattern: /\b(amazon|flipkart|myntra|ajio|nykaa|meesho|tata cliq|croma|reliance digital|decathlon|ikea)\b/i, direction: 'DEBIT', categoryId: 'cat_shopping', type: 'EXPENSE', confidence: 85, what: 'an online or retail store' },
  { pattern: /\b(apollo|pharmacy|medplus|1mg|netmeds|pharmeasy|hospital|clinic|diagnostic|dr lal)\b/i, direction: 'DEBIT', categoryId: 'cat_health', type: 'EXPENSE', confidence: 86, what: 'a pharmacy or health provider' },
  { pattern: /\b(school|college|university|tuition|fees|byju|unacademy|coursera|udemy)\b/i, direction: 'DEBIT', categoryId: 'cat_education', type: 'EXPENSE', confidence: 80, what: 'education fees' },
  { pattern: /\b(bookmyshow|pvr|inox|cinepolis|steam|playstation)\b/i, direction: 'DEBIT', categoryId: 'cat_entertainment', type: 'EXPENSE', confidence: 86, what: 'entertainment' },
  { pattern: /\b(charges|chrg|fee|gst on|sms alert|annual fee|min bal)\b/i, direction: 'DEBIT', categoryId: 'cat_fees', type: 'EXPENSE', confidence: 80, what: 'a bank charge' },
];

/**
 * The first hit wins, so a narration with both "NEFT" and "card" is NEFT. The third entry is the
 * phrase that goes into the explanation.
 */
const CHANNELS: [RegExp, Channel, string][] = [
  [/^(upi|.*\bupi\b)/i, 'UPI', 'by UPI'],
  [/\bneft\b/i, 'NEFT', 'by NEFT'],
  [/\bimps\b/i, 'IMPS', 'by IMPS'],
  [/\brtgs\b/i, 'RTGS', 'by RTGS'],
  [/\b(atm|atw|nwd|cash wdl|cash withdrawal)\b/i, 'ATM', 'at an ATM'],
  [/\b(pos|ecom|card|visa|mastercard|rupay)\b/i, 'CARD', 'by card'],
  [/\b(nach|ach|ecs|mandate|si\b|standing instruction)/i, 'MANDATE', 'by auto-debit mandate'],
  [/\b(chq|cheque|clg|clearing)\b/i, 'CHEQUE', 'by cheque'],
];

export interface ClassifyOptions {
  /** the account holder's name, to spot transfers to and from themselves */
  holderName?: string;
}

/**
 * Settles the channel and merchant, then takes the first matching rule or else a fallback by
 * channel and direction. The holder name, low confidence and ambiguity steps then adjust that
 * result, and their order decides which review reason remains.
 */
export function classify(raw: Pick<RawTransaction, 'description' | 'direction' | 'ambiguous'>, options: ClassifyOptions = {}): Classification {
  const narration = raw.description;
  const channelHit = CHANNELS.find(([re]) => re.test(narration));
  const channel: Channel = channelHit ? channelHit[1] : 'OTHER';
  // Starts with a comma so that it can be appended to a sentence, as in ", paid by UPI"; it is
  // empty when no channel was found.
  const how = channelHit ? `, ${raw.direction === 'CREDIT' ? 'received' : 'paid'} ${channelHit[2]}` : '';
  const merchant0 = extractMerchant(narration, channel);
  // The patterns carry no g flag, so test keeps no position between calls. With one, a result
  // could depend on the narration before it.
  const rule = RULES.find((r) => (!r.direction || r.direction === raw.direction) && r.pattern.test(narration));
  let result: Classification;
  if (rule) {
    // Runs the pattern again to quote the words that matched. "UPI/DR/123/SWIGGY/YESB" gives
    // “SWIGGY”, category cat_food and confidence 92.
    const matched = rule.pattern.exec(narration)?.[0]?.trim() ?? '';
    const merchant = rule.merchant ?? merchant0;
    result = {
      merchant,
      counterpartyKey: keyOf(merchant),
      channel,
      ruleId: `rule:${rule.categoryId}`,
      categoryId: rule.categoryId,
      type: rule.type,
      confidence: rule.confidence,
      explanation: `Matched “${matched}” in the bank narration, which points to ${rule.what}${how}.`,
      reviewReason: rule.reviewReason ?? null,
    };
  } else if (channel === 'ATM' && raw.direction === 'DEBIT') {
    result = base('atm', merchant0 || 'ATM withdrawal', channel, 'cat_cash', 'EXPENSE', 90, 'A cash withdrawal at an ATM.');
    result.merchant = 'ATM withdrawal';
    result.counterpartyKey = keyOf(result.merchant);
  } else if ((channel === 'UPI' || channel === 'IMPS') && raw.direction === 'DEBIT' && looksLikePerson(merchant0)) {
    // The name shows who was paid but not why, so 55 keeps the line below the threshold and sends
    // it to review.
    result = base('person', merchant0, channel, 'cat_people', 'EXPENSE', 55,
      `A payment to ${merchant0 || 'a person'}${how}; we could not tell what it was for.`);
  } else if (raw.direction === 'CREDIT') {
    result = base('other_credit', merchant0, channel, 'cat_other_income', 'INCOME', 45,
      `Money received${how}; no rule names what it is, so it is filed as other income.`);
  } else {
    // What remains is a debit. It counts as an expense, but its category stays null instead of
    // being guessed.
    result = base('none', merchant0, channel, null, 'EXPENSE', 30,
      `A payment${how} that no rule recognises, so it has no category yet.`);
  }
  const holder = options.holderName?.trim().toLowerCase();
  // Overrides even a rule match, unless that is already a transfer or has a review reason. The
  // name needs at least 4 characters, since a shorter one could easily turn up inside other words.
  // Merchant and counterparty key stay as they were.
  if (!result.reviewReason && holder && holder.length > 3 && result.type !== 'TRANSFER' &&
      ['NEFT', 'IMPS', 'RTGS', 'UPI'].includes(channel) && narration.toLowerCase().includes(holder)) {
    result.type = 'TRANSFER';
    result.ruleId = 'holder_name';
    result.categoryId = 'cat_transfer';
    result.confidence = 65;
    result.reviewReason = 'POSSIBLE_TRANSFER';
    result.explanation = `The narration names the account holder${how}, so this looks like a transfer between your own accounts.`;
  }
  // Must follow the holder check, which skips results that already have a reason. A NEFT credit at
  // 45 that names the holder thus ends as POSSIBLE_TRANSFER with 65, not as low confidence.
  if (!result.reviewReason && result.confidence < REVIEW_THRESHOLD) result.reviewReason = 'LOW_CONFIDENCE_CATEGORY';
  // Replaces any earlier reason, because a doubtful amount matters whatever the category. The
  // explanation is extended, so the grounds for the category stay readable.
  if (raw.ambiguous) {
    result.reviewReason = 'AMBIGUOUS_AMOUNT';
    result.explanation += ' The amount could be read more than one way, so please check it.';
  }
  return result;
}

/**
 * Builds a fallback result and derives the key from the merchant, so the two agree. The review
 * reason starts as null for the later steps in classify to fill.
 */
function base(ruleId: string, merchant: string, channel: Channel, categoryId: string | null, type: TransactionType, confidence: number, explanation: string): Classification {
  return { merchant, counterpartyKey: keyOf(merchant), channel, ruleId, categoryId, type, confidence, explanation, reviewReason: null };
}

/**
 * Anchored at both ends, so it drops whole tokens or words only. "Payment Gateway" passes as a
 * token, then loses its first word and becomes "Gateway".
 */
const NOISE = /^(upi|dr|cr|p2a|p2m|neft|imps|rtgs|pos|ecom|ach|nach|ecs|d|c|payment|pay|paid|to|from|by|txn|transfer|trf|inb|mb|ib|via|ref|no|ptm|ybl|okaxis|oksbi|okhdfcbank|okicici|paytm|collect|request)$/i;
/**
 * The shape of an Indian bank branch code: four letters, a zero, six letters or digits, as in
 * "ABCD0123456". The reference number test would let it through because of its letters.
 */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/i;
/**
 * Matches a bank code standing alone; a longer name that begins with one remains a candidate.
 */
const BANK_CODE = /^(HDFC|ICIC|SBIN|UTIB|YESB|KKBK|PUNB|BARB|IDFB|INDB|CNRB|UBIN|PYTM|AIRP|FDRL)$/i;

/** The counterparty named in a narration, in title case ("UPI/DR/123/SWIGGY/YESB/..." → "Swiggy"). */
export function extractMerchant(narration: string, channel: Channel): string {
  if (channel === 'ATM') return 'ATM withdrawal';
  // Splits at slashes, bars, backslashes, colons, runs of spaces and most hyphens. A single space
  // does not split, so names of several words stay whole. NFC first gives composed and decomposed
  // spellings the same characters.
  const tokens = narration
    .normalize('NFC')
    .split(/[/|\\]|\s-\s|-(?=\S)|\s{2,}|:/)
    .map((t) => t.trim())
    .filter(Boolean);
  // The first token to survive the filters names the merchant. In "UPI/DR/123/SWIGGY/YESB" the
  // first two are noise and the third is a number, which leaves "Swiggy".
  for (const token of tokens) {
    // Letters of any script stay, with their combining marks (Devanagari and Tamil vowel signs).
    const bare = token.replace(/[^\p{L}\p{M}\p{N}&.' ]/gu, ' ').replace(/\s+/g, ' ').trim();
    // The "@" of a payment handle is looked for in the raw token, because the clean-up above has
    // already turned it into a space.
    if (!bare || token.includes('@')) continue;
    // Drops plain or masked numbers, and also anything with six digits in a row once spaces are
    // removed, unless it has three letters together. "AB 12 3456" goes, "SHOP123456" stays.
    if (/^\d[\dX* ]*$/i.test(bare) || /\d{6,}/.test(bare.replace(/\s/g, '')) && !THREE_LETTERS.test(bare)) continue;
    if (IFSC.test(bare) || BANK_CODE.test(bare) || NOISE.test(bare)) continue;
    if (/^(pos|ecom)\s/i.test(bare)) {
      // Strips the card prefix and then the masked number: "POS 1234XX5678 CORNER SHOP" becomes
      // "Corner Shop".
      const rest = bare.replace(/^(pos|ecom)\s+/i, '').replace(/^[\dX*]+\s*/i, '');
      if (rest) return titleCase(rest.split(' ').slice(0, 3).join(' '));
      continue;
    }
    // A token without two adjacent letters is too short to be a name, so the search moves on.
    if (!TWO_LETTERS.test(bare)) continue;
    const words = bare.split(' ').filter((w) => !NOISE.test(w) && !/^\d+$/.test(w));
    // A token made up of noise words, such as "PAYMENT TO", has nothing left here, and the next
    // one gets its turn.
    if (!words.length) continue;
    return titleCase(words.slice(0, 4).join(' '));
  }
  // With no usable token the narration itself serves, cut to 40 code points so that no surrogate
  // pair is split. "UPI/DR/123" comes out as "Upi/dr/123".
  return titleCase([...narration.normalize('NFC').replace(/\s+/g, ' ').trim()].slice(0, 40).join(''));
}

// Letters in a row, in any script, each with its marks.
const TWO_LETTERS = /(?:\p{L}\p{M}*){2,}/u;
const THREE_LETTERS = /(?:\p{L}\p{M}*){3,}/u;

/**
 * Expects the output of titleCase: two to four capitalised words, of which the later ones may be
 * single initials. One word alone fails, and so does "Green Store", because of its business word.
 */
function looksLikePerson(name: string): boolean {
  return /^\p{Lu}[\p{Ll}\p{M}]+(?: \p{Lu}[\p{Ll}\p{M}]*){1,3}$/u.test(name) && !/\b(ltd|limited|pvt|store|mart|services|enterprises|traders)\b/i.test(name);
}

export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .split(' ')
    .map((w) => {
      // Spreading keeps a first character outside the basic plane in one piece. The default covers
      // the empty strings that doubled spaces produce.
      const [first = '', ...rest] = [...w];
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

/**
 * Keeps letters, marks and digits only, so "Domino's Pizza" and "DOMINOS PIZZA" both give
 * "dominospizza". Marks must stay, or words that differ only in their vowel signs would share a
 * key. A name of punctuation alone gives an empty key.
 */
export function keyOf(merchant: string): string {
  return merchant.normalize('NFC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}]/gu, '');
}
