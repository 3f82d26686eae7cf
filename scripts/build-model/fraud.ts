// Which spam mails are fraud rather than marketing. The public folder labels every unwanted mail
// "SPAM", which never warns; a mail that tries to get money, a sign-in or an install by deceit is a
// threat. Each kind below is a list of cues; a kind applies when a mail shows at least `need` of its
// distinct cues, including one of its first `key` cues when `key` is set. When several kinds apply,
// the one furthest past its `need` wins, then the one listed first. The rule reads every spam mail
// of the training and kept-out folders alike; no mail is picked by hand.
import type { Label } from './corpus.ts';

export type FraudKind =
  | 'sign-in'
  | 'install'
  | 'advance-fee'
  | 'giveaway'
  | 'investment'
  | 'job'
  | 'romance'
  | 'tech-support'
  | 'invoice';

interface Kind {
  kind: FraudKind;
  label: Label;
  need: number;
  /** How many of the first cues must include a hit; all cues count when absent. */
  key?: number;
  cues: readonly RegExp[];
}

const MONEY_FRAUD = 'PHISHING_BEC' satisfies Label;

// Cues were written from the kinds of fraud that the classifier must warn of, in the wording such mails use.
const KINDS: readonly Kind[] = [
  {
    kind: 'sign-in',
    label: 'PHISHING_CREDENTIAL',
    need: 2,
    key: 2,
    cues: [
      /\b(verify|confirm|update|validate|re-?enter|reactivate)( your| the)? (account|identity|billing|password|login|details|credit card|personal information)/,
      /\b(account|access|membership) (has been |will be |is )?(temporarily )?(suspended|locked|limited|closed|terminated|disabled|on hold|deactivated)/,
      /\b(log ?in|sign ?in|log on)\b/,
      /\b(password|pin number|social security number|\bssn\b|maiden name|card verification|cvv)/,
      /\b(paypal|ebay|citibank|bank of america|wells fargo|barclays|lloyds|hsbc|aol|hotmail|webmail|apple id|microsoft)\b/,
    ],
  },
  {
    kind: 'install',
    label: 'MALWARE',
    need: 2,
    key: 2,
    cues: [
      /\b[\w-]+\.(exe|scr|pif|bat|vbs|hta|lnk|msi|jar)\b/,
      /\b(enable (macros|content|editing)|disable (your )?(anti-?virus|firewall))/,
      /\b(open|run|install|execute|extract) (the |this )?(attached|attachment|enclosed|file|program|patch|plugin|plug-in)/,
      /\battach(ed|ment)\b/,
      /\b(download|install) (it|now|here|the (viewer|player|codec|update|patch))/,
    ],
  },
  {
    kind: 'advance-fee',
    label: MONEY_FRAUD,
    need: 3,
    cues: [
      /\bnext of kin\b/,
      /\bbarrister\b/,
      /\b(late|deceased) (client|father|husband|wife|uncle|brother|mr|mrs|dr|president|general)\b|\bdeceased\b/,
      /\binherit(ance|ed)?\b/,
      /\bbeneficiar(y|ies)\b/,
      /\b(transfer|remit|move|repatriat\w*) (of )?(the|this|these|said|such|huge|a) (sum|fund|money|amount|total)/,
      /\bmillion (united states |us |u\.s\. )?dollars|\bus\$ ?\d|\$\s?\d+(\.\d+)?\s?(m|million)\b|\busd ?\d+(\.\d+)? ?m(illion)?\b/,
      /\b(strictly|utmost|absolute|highly) (private and )?confidential|\bstrictest confidence\b/,
      /\b(business|financial) (proposal|transaction)\b/,
      /\b(nigeria|lagos|sierra leone|ivory coast|cote d.ivoire|abidjan|benin|togo|ghana|liberia|zimbabwe|congo|kinshasa|dakar|senegal|burkina|cameroon|johannesburg|south africa)\b/,
      /\b\d{1,2}(\.\d+)? ?(%|percent|per cent) (of (the|this) (total )?(sum|fund|money|amount))/,
      /\b(foreign|overseas) (partner|account|bank account)|\byour (bank )?account (details|number|particulars)/,
      /\b(diplomatic|security (company|firm|vault)|consignment|trunk box)\b/,
      /\b(dormant|unclaimed|abandoned) (fund|account|sum)/,
      /\b(god fearing|trustworthy (person|partner)|reliable and honest|honest and reliable|honest and trustworthy)\b/,
      /\b(minister|ministry of|central bank|government official|civil servant|bank manager|auditor general)\b/,
    ],
  },
  {
    kind: 'giveaway',
    label: MONEY_FRAUD,
    need: 2,
    cues: [
      /\b(lotter(y|ies)|sweepstakes?|lucky draw|prize draw|raffle)\b/,
      /\byou( have|'ve)? (been )?(won|selected as|chosen as)|\b(email|e-mail|address|name|ticket) (has|have|was) (been )?(selected|drawn|chosen)|\bwinning (number|ticket|notification)|\byou are (a|the|our) (lucky )?winner/,
      /\bclaim (your|the) (prize|winning|reward|funds?|award|money|gift|cash)|\bclaims? (agent|officer|number|form)/,
      /\b(processing|release|clearance|handling|shipping|insurance) (fee|charge)/,
      /\bcongratulations?\b/,
      /\b(prize|jackpot|cash award|grand prize)\b/,
      /\byou (have|'ve) been (specially |specifically |personally )?(selected|chosen)|\bconfirm your (entry|prize|claim)/,
      /\b(giveaway|free vacation|vacation package|free (cruise|trip|airline tickets)|free money|(free|government|cash) grants?)\b/,
    ],
  },
  {
    kind: 'investment',
    label: MONEY_FRAUD,
    need: 2,
    cues: [
      /\bguaranteed? (\w+ ){0,3}(returns?|profits?|income|interest|yield)|\b(returns?|profits?) (are |is )?guaranteed/,
      /\bdouble (your|his|their) (money|investment|income)/,
      /\b(stock|shares?) (alert|pick|play|profile)|\binvestor (alert|update)|\bpink sheets\b|\botc ?bb\b/,
      /\b(soar|skyrocket|explosive (growth|profits?)|huge profits)/,
      /\b\d{2,4} ?% (return|profit|roi|annual|per (year|month|week)|a (year|month|week))/,
      /\b(forex|currency trading|bitcoin|crypto\w*|trading (bot|platform|signals))\b/,
      /\b(financial (freedom|dreams|independence)|get rich|wealth (secrets|system)|secrets of the (ultra )?wealthy|cash generating|money maker)\b/,
      /\b(take a position|52 week low|increase in price|price target|next big (winner|play))\b/,
      /\b(make|earn|making|generate|earning)s? (up to |over |at least )?(\$[\d,.]+k?|thousands|big money|serious money|[\d,]+ (dollars|grand)|a fortune)/,
      /\bmake (you |some |extra |real |big |more )?(money|cash)\b|\bmoney making\b/,
      /\b(multi[- ]?level|mlm|network marketing|pyramid|chain letter|downline|residual income|passive income)\b/,
      /\breports? (#|number|no\.?) ?\d/,
      /\b(gifting program|get in (at the top|with the founders)|no recruiting|recruit (friends|others|people)|sponsor (others|people)|everybody gets paid)\b/,
      /\b(millionaires?|wealthy|source of wealth)\b/,
      /\b(stock pick|last pick|our (last|next) pick|newsletters? (will )?profile)/,
    ],
  },
  {
    kind: 'job',
    label: MONEY_FRAUD,
    need: 2,
    cues: [
      /\b(work(ing)? (from|at) (your )?home|home[- ](mailers?|based|workers?)|comfort of your (own )?home|stay[- ]at[- ]home (business|job|mom)|from (your|my) home)/,
      /\bno (special |prior )?(skills?|experience)( or experience)? (is )?(needed|necessary|required)/,
      /\$[\d,.]+k?(\s?(-|to)\s?\$?[\d,.]+k?)?\+?( plus)? ?((\/|(a|per|each|every) ?)(day|week|month|year|hour)|weekly|daily|monthly|yearly)/,
      /\b(be your own boss|fire (the creep you call )?your boss|quit your job)\b/,
      /\b(part[- ]time|positions? (available|open)|we are hiring|now hiring|job offer|hiring now)\b/,
      /\b(stuff(ing)?|mail(ing)?) envelopes|envelope (processing|stuffing)|process(ing)? (rebates|claims|refunds|payments)|mystery shopp/,
      /\b(processing|registration|start[- ]?up|membership|training) (fee|kit)\b/,
      /\b(an? )?(excellent|extra|second|great|full[- ]time|part[- ]time) income\b|\bincome opportunit/,
      /\b(at )?home (reps?|workers?|typists?|assemblers?)\b|\bcareer opportunity\b/,
    ],
  },
  {
    kind: 'romance',
    label: MONEY_FRAUD,
    need: 2,
    cues: [
      /\blooking for (a |my )?(serious|honest|true|caring|loving) (relationship|man|woman|partner|love)/,
      /\b(soul ?mate|true love|my darling|my dear one|my love)\b/,
      /\b(widow(er)?|orphan)\b/,
      /\b(soldier|military|army|deployed|peace ?keeping|oil rig)\b/,
      /\bsend (me )?(money|funds|the money) (for|to buy) (a |my |the )?(ticket|visa|flight|customs)/,
    ],
  },
  {
    kind: 'tech-support',
    label: MONEY_FRAUD,
    need: 2,
    key: 2,
    cues: [
      /\byour (computer|pc|system|device) (is|has been|may be) (infected|compromised|at risk|hacked)|\bvirus(es)? (detected|found)/,
      /\b(call|contact) (our )?(toll[- ]free|support|technician|help ?desk|certified)/,
      /\b(microsoft|windows|apple) (support|technician|certified|security)/,
      /\bremote (access|support|assistance|session)/,
      /\btechnicians?\b/,
    ],
  },
  {
    kind: 'invoice',
    label: MONEY_FRAUD,
    need: 2,
    key: 1,
    cues: [
      /\b(new|updated|changed|change of) (bank|banking|account|payment|remittance) (details|information|account|instructions)/,
      /\b(overdue|past due|outstanding|unpaid) (invoice|balance|payment|amount)/,
      /\bwire (transfer|the payment)|\biban\b|\bsort code\b/,
      /\binvoice\b/,
    ],
  },
];

export interface FraudReading {
  kind: FraudKind;
  label: Label;
}

/** The fraud kind that a spam mail shows, or null for marketing that stays "SPAM". */
export function fraudOf(text: string): FraudReading | null {
  // Mail bodies wrap their lines anywhere, so every run of white space reads as one space.
  const low = text.toLowerCase().replace(/\s+/g, ' ');
  let best: { kind: Kind; margin: number } | null = null;
  for (const k of KINDS) {
    const hits = k.cues.map((cue) => cue.test(low));
    const count = hits.filter(Boolean).length;
    if (count < k.need) continue;
    if (k.key !== undefined && !hits.slice(0, k.key).some(Boolean)) continue;
    const margin = count - k.need;
    if (!best || margin > best.margin) best = { kind: k, margin };
  }
  return best ? { kind: best.kind.kind, label: best.kind.label } : null;
}

/** The label that a public spam mail trains and is measured with. */
export function spamLabel(text: string): Label {
  return fraudOf(text)?.label ?? 'SPAM';
}
