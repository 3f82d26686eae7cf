# Writes assets/radio/radio-places.json from places.txt (the countries' own channels) and the
# neighbour table below (countries without channels of their own borrow a neighbour's).
# Run: python3 scripts/build-radio/places.py
import json, os

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, '..', '..', 'assets', 'radio', 'radio-places.json')

NEAR = {
    'AL': 'XK', 'AO': 'ST', 'AT': 'LI', 'AU': 'CC CX HM NF PG', 'CA': 'PM', 'CI': 'BF', 'CM': 'CF GA GQ TD',
    'CO': 'AW BQ CW', 'DE': 'LU', 'DK': 'FO GL', 'ES': 'AD GI', 'FI': 'AX', 'FJ': 'KI NR SB TV VU', 'FR': 'MC TF',
    'GB': 'FK GG GS IM IO JE SH', 'GH': 'LR SL TG', 'GP': 'BL DM MF SX', 'ID': 'TL', 'IT': 'SM VA',
    'JM': 'AI BM BS BZ KY MS TC VG', 'KR': 'KP', 'LK': 'MV', 'MA': 'EH', 'MU': 'SC', 'MY': 'BN', 'NG': 'BJ NE',
    'NO': 'BV SJ', 'NP': 'BT', 'NZ': 'CK NU PN TK TO WS', 'PF': 'WF', 'PR': 'VI', 'RE': 'YT', 'RW': 'BI', 'SA': 'YE',
    'SN': 'GM GN GW MR', 'SO': 'DJ', 'TH': 'LA MM', 'TN': 'LY', 'TR': 'TM', 'TT': 'AG GD GY KN LC SR VC', 'TZ': 'KM',
    'UG': 'SS', 'US': 'AQ AS FM GU MH MP PW UM', 'ZA': 'BW LS NA SZ', 'ZM': 'MW',
}

at = {}
for line in open(os.path.join(HERE, 'places.txt'), encoding='utf-8'):
    line = line.strip()
    if not line or line.startswith('#'):
        continue
    code, rest = line.split(':', 1)
    entries = []
    for part in rest.split('|'):
        part = part.strip()
        if '=' not in part:
            entries.append(part)
            continue
        name, stations = part.split('=', 1)
        pairs = []
        for s in stations.split(';'):
            station, src = s.split('@')
            pairs.append([station.strip(), src.strip()])
        entries.append([name.strip(), pairs])
    at[code.strip()] = entries

near = {}
for target, codes in NEAR.items():
    for c in codes.split():
        near[c] = target
assert len(near) == 107, len(near)
assert all(t in at for t in near.values()) and not any(c in at for c in near)
near = dict(sorted(near.items()))
with open(OUT, 'w', encoding='utf-8') as f:
    f.write('{\n"near": ' + json.dumps(near, ensure_ascii=False) + ',\n"at": {\n')
    f.write(',\n'.join(json.dumps(c) + ': ' + json.dumps(e, ensure_ascii=False) for c, e in sorted(at.items())))
    f.write('\n}\n}\n')
pairs = [e for v in at.values() for e in v if isinstance(e, list)]
print('radio-places.json: %d countries, %d near rows, %d channels, %d sources' % (len(at), len(near), len(pairs), sum(len(p[1]) for p in pairs)))
