// The general channels of the dial, in dial order, and the records every channel is made of.
// Station names are the stations' public names; the addresses are their public https streams
// as last known (streams move; the controller fails over to the next source).

export interface StreamSource {
  name: string;
  /** A city or country; may be empty. */
  place: string;
  src: string;
}

export interface RadioChannel {
  id: string;
  name: string;
  /** "Home", "Start", "Groove", "Songs", "Slow" or "Talk"; absent for kept and guest stations. */
  group?: string;
  /** On the dial only in these months (1 to 12, local time). */
  months?: number[];
  /** Tried in this order. Shared, not copied: the controller marks a source that gave no title. */
  from: StreamSource[];
}

/** The internet-radio network's programmes: "SomaFM" and the programme, from San Francisco. */
const N = (programme: string, slug: string): StreamSource => ({ name: `SomaFM ${programme}`, place: 'San Francisco', src: `https://ice1.somafm.com/${slug}-128-mp3` });
/** The public broadcaster's music programmes, from Paris. */
const B = (programme: string, slug: string): StreamSource => ({
  name: programme ? `FIP ${programme}` : 'FIP',
  place: 'Paris',
  src: `https://icecast.radiofrance.fr/${slug}-midfi.mp3`,
});
const S = (name: string, place: string, src: string): StreamSource => ({ name, place, src });

export const GENERAL: readonly RadioChannel[] = [
  { id: 'country', name: 'Country', group: 'Start', from: [N('Boot Liquor', 'bootliquor'), S('Heartland Public Radio', 'Missouri', 'https://heartlandpublicradio.streamguys1.com/hpr-country'), S('Radio Country Live', 'New York', 'https://ice10.securenetsystems.net/RCLNY')] },
  { id: 'blues', name: 'Blues', group: 'Start', from: [S('Blues Music Fan Radio', 'United States', 'https://ais-sa2.cdnstream1.com/2017_128.mp3'), S('24/7 Blues Radio', 'United Kingdom', 'https://stream.zeno.fm/mdvfmwyp5k8uv')] },
  { id: 'afrobeats', name: 'Afrobeats', group: 'Start', from: [S('Afrobeats Rising Radio', 'Nigeria', 'https://stream.zeno.fm/h1vqsqs1yxhvv'), S('Softlife Afrofusion Radio', 'Nigeria', 'https://stream.zeno.fm/2ybcnk1vyd0uv'), S('bigFM Afrobeats', 'Germany', 'https://stream.bigfm.de/afrobeats/mp3-128/')] },
  { id: 'pop', name: 'Pop', group: 'Start', from: [B('Pop', 'fippop'), B('', 'fip')] },
  { id: 'hiphop', name: 'Hip-hop', group: 'Start', from: [B('Hip-Hop', 'fiphiphop'), S('Capital XTRA', 'London', 'https://media-ssl.musicradio.com/CapitalXTRANational')] },
  { id: 'rock', name: 'Rock', group: 'Start', from: [B('Rock', 'fiprock'), S('Virgin Radio Italy', 'Milan', 'https://icy.unitedradio.it/Virgin.mp3')] },
  { id: 'soul', name: 'Soul', group: 'Groove', from: [B('Groove', 'fipgroove'), S('Radio Motown', 'Miami', 'https://stream.zeno.fm/0r0xa792kwzuv')] },
  { id: 'reggae', name: 'Reggae', group: 'Groove', from: [N('Heavyweight Reggae', 'reggae'), B('Reggae', 'fipreggae')] },
  { id: 'amapiano', name: 'Amapiano', group: 'Groove', from: [S('Amapiano FM', 'South Africa', 'https://stream.zeno.fm/kmxk4ghvxk8uv'), S('Soweto Underground', 'South Africa', 'https://stream.zeno.fm/7ac3ngsyw5quv')] },
  { id: 'afrohouse', name: 'Afro house', group: 'Groove', from: [S('Soweto Underground', 'South Africa', 'https://stream.zeno.fm/7ac3ngsyw5quv'), S('Sunshine Live Afro House', 'Germany', 'https://stream.sunshine-live.de/afrohouse/mp3-128/')] },
  { id: 'house', name: 'House', group: 'Groove', from: [N('Beat Blender', 'beatblender'), S('House Nation UK', 'London', 'https://streaming.radio.co/s06b196587/listen')] },
  { id: 'electro', name: 'Electro', group: 'Groove', from: [B('Electro', 'fipelectro'), S('NTS 1', 'London', 'https://stream-relay-geo.ntslive.net/stream')] },
  { id: 'salsa', name: 'Salsa', group: 'Groove', from: [S('Caracas Salsa Romántica', 'Venezuela', 'https://stream.zeno.fm/b9p8ms3y8d0uv')] },
  { id: 'indie', name: 'Indie', group: 'Songs', from: [N('Indie Pop Rocks', 'indiepop'), S('KEXP', 'Seattle', 'https://kexp-mp3-128.streamguys1.com/kexp128.mp3')] },
  { id: 'gospel', name: 'Gospel', group: 'Songs', from: [S('Afrobeats Gospel Radio', 'Nigeria', 'https://stream.zeno.fm/5fx3rp3wrg8uv'), S('Gospel FM Jamaica', 'Jamaica', 'https://stream.zeno.fm/g7y2tbv5n0hvv')] },
  { id: 'throwback', name: 'Throwback', group: 'Songs', from: [S('ThrowbackRadio9ja', 'Nigeria', 'https://stream.zeno.fm/f3wvbbqmdg8uv')] },
  { id: 'world', name: 'World', group: 'Songs', from: [B('Monde', 'fipworld')] },
  { id: 'jazz', name: 'Jazz', group: 'Slow', from: [B('Jazz', 'fipjazz'), S('Radio Swiss Jazz', 'Switzerland', 'https://stream.srg-ssr.ch/m/rsj/mp3_128')] },
  { id: 'lofi', name: 'Lo-fi', group: 'Slow', from: [N('Fluid', 'fluid'), S('Hunter.FM Lo-Fi', 'Brazil', 'https://live.hunter.fm/lofi_high')] },
  { id: 'classical', name: 'Classical', group: 'Slow', from: [S('WQXR', 'New York', 'https://stream.wqxr.org/wqxr'), S('Klassik Radio', 'Germany', 'https://stream.klassikradio.de/live/mp3-128/')] },
  { id: 'bossa', name: 'Bossa nova', group: 'Slow', from: [N('Bossa Beyond', 'bossa')] },
  { id: 'calm', name: 'Calm', group: 'Slow', from: [N('Groove Salad', 'groovesalad'), N('Drone Zone', 'dronezone')] },
  { id: 'christmas', name: 'Christmas', group: 'Slow', months: [12], from: [N('Christmas Lounge', 'christmas'), S('Christmas FM', 'Ireland', 'https://stream.christmasfm.com/christmasfm')] },
  { id: 'news', name: 'World news', group: 'Talk', from: [S('BBC World Service', 'London', 'https://stream.live.vc.bbcmedia.co.uk/bbc_world_service')] },
  { id: 'nigeria', name: 'Nigeria', group: 'Talk', from: [S('Fresh 105.9 FM', 'Ibadan', 'https://stream.zeno.fm/fresh1059ibadan'), S('Crest 91.1 FM', 'Ibadan', 'https://stream.zeno.fm/crest911fm')] },
  { id: 'ghana', name: 'Ghana', group: 'Talk', from: [S('3FM', 'Accra', 'https://mmg.streamguys1.com/3FM-mp3'), S('Agoo 96.9 FM', 'Ghana', 'https://stream.zeno.fm/agoo969fm')] },
];
