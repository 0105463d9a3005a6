/** Turkish texts the seeded members write. */

export const ABOUT_TEXTS = [
  'Doğayı, kamp yapmayı ve uzun yürüyüşleri seviyorum.',
  'Kahve tutkunuyum, hafta sonları yeni kafeler keşfederim.',
  'Kitap okumayı ve sinemaya gitmeyi seven biriyim.',
  'Samimi, güler yüzlü ve dürüst insanlarla tanışmak istiyorum.',
  'Yemek yapmayı çok severim, en iyi menemeni ben yaparım.',
  'Müzik olmadan bir günüm geçmez. Gitar çalıyorum.',
  'Seyahat etmeyi seviyorum; sıradaki durağım Kapadokya.',
  'Spor salonu ve yüzme vazgeçilmezlerim.',
  'Hayvanları çok severim, bir kedim var: Pamuk.',
  'Sakin, huzurlu bir ilişki arıyorum.',
  'Fotoğraf çekmeyi ve gün batımını izlemeyi seviyorum.',
  'Deniz kenarında çay içmek en büyük keyfim.',
  'İş yoğun ama akşamları sohbet etmeye her zaman vaktim var.',
  'Yeni diller öğrenmeyi seviyorum, şu an İspanyolca çalışıyorum.',
  'Bisikletle şehri gezmek en sevdiğim hafta sonu planı.',
  'Tiyatro ve konserleri kaçırmam.',
  'Hayatı fazla ciddiye almayan, esprili biriyim.',
  'Dağ evleri, şömine ve iyi bir film. Başka bir şey gerekmez.',
];

/**
 * The entries deliberately differ in more than wording, so code that stores, cuts or shows them
 * meets several cases. One holds literal `<b>` tags: shown as text the tags stay visible, while
 * inserted as HTML they would turn part of the message bold. Others end in emoji, which take more
 * than one UTF-16 unit: 'Profilin çok hoşuma gitti 🙂' is 26 units up to the emoji and 28 with it,
 * so cutting at 27 would split the character in half. Keep at least one entry of each kind when
 * editing the list, or seeded conversations stop covering that case.
 */
export const MESSAGE_TEXTS = [
  'Merhaba, nasılsın?',
  'Profilin çok hoşuma gitti 🙂',
  'Teşekkür ederim, sen nasılsın?',
  'Bu hafta sonu ne yapıyorsun?',
  'Kahve içmeye ne dersin?',
  'Ben de kitap okumayı çok severim!',
  'Hangi şehirdesin?',
  'Fotoğrafların çok güzel.',
  'Bugün çok yoğundu, yeni çıktım işten.',
  'Sinemaya gitmeyi düşünüyordum, önerin var mı?',
  'Çok güzel bir gün, değil mi?',
  'Haha, çok komiksin 😄',
  'Yarın akşam müsait misin?',
  'Tabii ki, olur.',
  'Görüşmek üzere, iyi geceler!',
  'Günaydın ☀️',
  'En sevdiğin yemek ne?',
  'Şu an bir konserdeyim, sonra yazarım.',
  '<b>Doğum günün</b> kutlu olsun!',
  'İstanbul trafiği yine çok kötüydü.',
];

/** Fixed members whose names carry every Turkish letter, so lists show them all. */
export const TURKISH_NAMES = [
  { userName: 'Işıl', gender: 2 },
  { userName: 'Çağrı', gender: 1 },
  { userName: 'Gülşen', gender: 2 },
  { userName: 'Şükrü', gender: 1 },
  { userName: 'Özgür', gender: 1 },
  { userName: 'İlkay', gender: 2 },
  { userName: 'Ayşegül', gender: 2 },
  { userName: 'Ümit', gender: 1 },
];
