// The app's own texts, which the catalogue does not hold, in each interface language. Where a
// text is French whatever the language (the detail screen, the on-duty list's retry button),
// the Arabic table holds the French text.
import type { Age } from '../lib/age';

const fr = {
  appName: 'Kivo',
  loading: 'Chargement',
  back: 'Retour',
  refresh: 'Actualiser',
  retry: 'Réessayer',
  /** The on-duty group of pharmacies that name no wilaya. */
  otherWilaya: 'Autre',
  statusError: (status: number) => `Erreur ${status}`,
  /** What stands for a reply the backend could not give: an outage, a proxy's page, a refusal to hurry. */
  serviceUnavailable: 'Service momentanément indisponible. Réessayez dans quelques instants.',
  /** The retry button once the backend said how long to wait. */
  retryIn: (seconds: number) => `Réessayer (${seconds} s)`,
  /** The alerts button's name for screen readers, with how many alerts answered unseen. */
  alertsNamed: (label: string, unseen: number) =>
    unseen === 0 ? label : `${label}, ${unseen} ${unseen < 2 ? 'nouvelle' : 'nouvelles'}`,
  /** The language the language button switches to. */
  otherLanguage: 'AR',
  textCopied: 'Texte copié — collez-le pour le partager',
  pharmacyIdExample: 'Ex: 1, 2, 3...',
  samu: 'SAMU',
  share: 'Partager',
  sharePharmacy: 'Partager cette pharmacie',
  call: 'Appeler',
  directions: 'Itinéraire',
  information: 'Informations',
  unitsAvailable: (quantity: number) => `${quantity} unités disponibles`,
  /** Put before a distance: "À 1.2 km". */
  distancePrefix: 'À ',
  pharmacyPosition: 'Position de la pharmacie',
  showPassword: 'Afficher le mot de passe',
  showInviteCode: "Afficher le code d'invitation",
  /** Over an on-duty list shown without a network: the day it was received. */
  keptGardeList: (day: string) => `Hors connexion — liste du ${day}`,
  /** Over search results shown without a network: when they were received. */
  keptResults: (day: string, time: string) => `Derniers résultats reçus le ${day} à ${time}`,
  /** How fresh an offer's price and quantity are. */
  updatedAgo: (age: Age) => `Mis à jour ${frenchAgo(age)}`,
  onDuty: 'De garde',
  onDutyThisWeek: 'De garde cette semaine',
  /** Over the results of a text read more loosely: the medicines it was read as. */
  resultsFor: (names: string) => `Résultats pour « ${names} »`,
  /** Under the results: another presentation of the same molecule, which searches it. */
  sameSubstance: (name: string, offers: number) =>
    `Même molécule : ${name} (${offers} ${offers < 2 ? 'offre' : 'offres'})`,
  /** On an offer that stands in for a medicine no pharmacy offers. */
  sameSubstanceAs: (medicine: string) => `Même molécule que ${medicine}`,
  alertLimit: 'Vous avez déjà 20 alertes en cours : supprimez-en une pour en ajouter une autre',
  /** A notice's title and text when an alert fires. */
  alertNoticeTitle: (medicine: string) => `💊 ${medicine} est disponible`,
  alertNoticeBody: (pharmacy: string, price: string) => `${pharmacy} — ${price}`,
  /** The fourth sort of the stock list: lowest quantity first. */
  quantityAscending: 'Quantité ↑',
  /** The short words under the stock file and alert tiles' icons. */
  tileLabels: {
    template: 'Modèle',
    import: 'Importer',
    alert: 'Alerte',
    export: 'Exporter',
    undo: 'Annuler',
    scan: 'Scanner',
  },
  scanBox: 'Scanner une boîte',
  scanCancel: 'Annuler',
  scanNoCamera: 'Caméra indisponible : autorisez-la pour scanner',
  scanUnreadable: 'Code-barres non reconnu',
  /** In the add dialog, for a box whose code no medicine carries yet. */
  unknownCode: (code: string) =>
    `Code inconnu ${code} : choisissez son médicament, le code lui sera relié`,
  /** The chip that lists the lines of 1 to 9 units apart. */
  lowStockChip: (count: number) => `Stock bas (${count})`,
  confirmStock: 'Mon stock est à jour',
  stockConfirmed: (age: Age) => `Stock confirmé ${frenchAgo(age)}`,
  stockNeverConfirmed: 'Stock jamais confirmé',
  stockConfirmFailed: 'Échec de la confirmation du stock',
  /** A column of an imported file that was read as nothing. */
  ignoredColumn: (name: string) => `Colonne ignorée : « ${name} »`,
  /** Over the designations of a file that were read as medicines of the catalogue. */
  matchedHeading: 'Lignes reconnues dans le catalogue',
  /** Beside a stock line whose name the team refused. */
  nameRefused: 'Nom refusé : à relier',
  undoImport: 'Annuler cet import',
  importUndone: 'Import annulé : le stock est revenu à son état précédent',
  /** The chips that list apart the lines with a lot expiring within 90 days, and under their minimum. */
  expiringChip: (count: number) => `Expire bientôt (${count})`,
  underMinimumChip: (count: number) => `Sous le minimum (${count})`,
  /** On a card, for a lot past its expiry. */
  lotExpired: (expiry: string) => `Lot expiré (${expiry})`,
  lotsHeading: 'Lots',
  /** One lot in the edit dialog. */
  lotLine: (quantity: number, expiry: string, lot: string | null) =>
    `${quantity} u.${expiry === '' ? '' : ` — péremption ${expiry}`}${lot === null ? '' : ` — lot ${lot}`}`,
  minimumLine: (minimum: number) => `Stock minimum : ${minimum}`,
  /** The lot of the box scanned, in the dialog it opened. */
  scannedLot: 'Lot scanné',
  scannedExpiry: 'Péremption',
  scannedLotHint: 'Les unités ajoutées seront de ce lot',
  /** The edit and delete buttons, named with their line's medicine. */
  editLine: (medicine: string) => `Modifier ${medicine}`,
  deleteLine: (medicine: string) => `Supprimer ${medicine}`,
  /** The file tiles' way to take the last import back. */
  undoLastImport: 'Annuler le dernier import',
  undoLastImportConfirm:
    'Remettre chaque ligne écrite par le dernier import comme elle était avant lui ?',
  zeroAbsent: (count: number) =>
    count === 1
      ? 'Mettre à 0 le produit absent du fichier'
      : `Mettre à 0 les ${count} produits absents du fichier`,
  absentHeading: (count: number) =>
    count === 1
      ? '1 produit en stock absent du fichier :'
      : `${count} produits en stock absents du fichier :`,
  /** Under the add dialog's medicine, when the stock already holds it. */
  alreadyInStock: (quantity: number, price: string) =>
    `Déjà en stock : ${quantity} unités à ${price} MRU — « Ajouter » remplacera ces valeurs`,
  /** The import's texts counted by kind, and the whole report kept as a file. */
  reportSummary: 'En résumé :',
  saveReport: 'Enregistrer le rapport',
  reportSubject: "Rapport d'import Kivo",
  reportColumns: { row: 'Ligne', text: 'Texte' },
  /** How the columns of a file were read. */
  columnsRead: 'Colonnes lues :',
  columnReadings: {
    medicine: 'médicament',
    quantity: 'quantité',
    price: 'prix',
    category: 'catégorie',
    code: 'code-barres',
    expiry: 'péremption',
    lot: 'lot',
    minimum: 'stock minimum',
  } as Record<string, string>,
  /** The profile's phone for updating the stock by SMS. */
  smsPhone: {
    title: 'Stock par SMS',
    intro: (shortNumber: string) =>
      `Ajoutez votre téléphone : vous pourrez confirmer votre stock en envoyant « ok » au ${shortNumber}.`,
    phoneLabel: 'Numéro de téléphone',
    sendCode: 'Recevoir le code',
    codeSent: 'Code envoyé par SMS : il est valable 15 minutes',
    codeLabel: 'Code reçu par SMS (6 chiffres)',
    codeInvalid: 'Le code a 6 chiffres',
    confirm: 'Confirmer le téléphone',
    confirmed: 'Téléphone confirmé',
    okHint: (shortNumber: string) => `Envoyez « ok » au ${shortNumber} pour confirmer votre stock`,
    outOfStockHint: 'ou « rupture » suivi du médicament pour le mettre à 0',
    changePhone: 'Changer de numéro',
    cancel: 'Annuler',
  },
};

function frenchAgo(age: Age): string {
  switch (age.unit) {
    case 'justNow':
      return "à l'instant";
    case 'minutes':
      return `il y a ${age.count} min`;
    case 'hours':
      return `il y a ${age.count} h`;
    case 'days':
      return `il y a ${age.count} j`;
    case 'overAMonth':
      return "il y a plus d'un mois";
  }
}

export type AppTexts = Readonly<typeof fr>;

const ar: AppTexts = {
  ...fr,
  loading: 'جارٍ التحميل',
  back: 'رجوع',
  refresh: 'تحديث',
  otherLanguage: 'FR',
  serviceUnavailable: 'الخدمة غير متاحة مؤقتًا. أعد المحاولة بعد لحظات.',
  retryIn: (seconds: number) => `إعادة المحاولة (${seconds} ث)`,
  alertsNamed: (label: string, unseen: number) =>
    unseen === 0 ? label : `${label}، ${unseen} ${unseen < 2 ? 'جديد' : 'جديدة'}`,
  textCopied: 'تم نسخ النص — الصقه لمشاركته',
  showPassword: 'إظهار كلمة المرور',
  showInviteCode: 'إظهار رمز الدعوة',
  keptGardeList: (day: string) => `غير متصل — قائمة يوم ${day}`,
  keptResults: (day: string, time: string) => `آخر نتائج وصلت يوم ${day} الساعة ${time}`,
  updatedAgo: (age) => `حُدّث ${arabicAgo(age)}`,
  onDuty: 'مناوبة',
  onDutyThisWeek: 'مناوبة هذا الأسبوع',
  resultsFor: (names: string) => `نتائج عن « ${names} »`,
  sameSubstance: (name: string, offers: number) =>
    `نفس المادة الفعالة: ${name} (${arabicCount(offers, offersNoun)})`,
  sameSubstanceAs: (medicine: string) => `نفس المادة الفعالة الموجودة في ${medicine}`,
  alertLimit: 'لديك بالفعل 20 تنبيهًا جاريًا: احذف واحدًا لإضافة آخر',
  alertNoticeTitle: (medicine: string) => `💊 ${medicine} متوفر`,
  alertNoticeBody: (pharmacy: string, price: string) => `${pharmacy} — ${price}`,
  quantityAscending: 'الكمية ↑',
  lowStockChip: (count: number) => `مخزون منخفض (${count})`,
  confirmStock: 'مخزوني محدَّث',
  stockConfirmed: (age) => `تم تأكيد المخزون ${arabicAgo(age)}`,
  stockNeverConfirmed: 'لم يُؤكَّد المخزون بعد',
  stockConfirmFailed: 'تعذّر تأكيد المخزون',
  ignoredColumn: (name: string) => `عمود مُتجاهَل : « ${name} »`,
  matchedHeading: 'أسطر تم التعرّف عليها في الفهرس',
  nameRefused: 'اسم مرفوض: يجب ربطه',
  undoImport: 'إلغاء هذا الاستيراد',
  importUndone: 'أُلغي الاستيراد: عاد المخزون إلى حالته السابقة',
  expiringChip: (count: number) => `ينتهي قريبًا (${count})`,
  underMinimumChip: (count: number) => `تحت الحد الأدنى (${count})`,
  lotExpired: (expiry: string) => `دفعة منتهية (${expiry})`,
  lotsHeading: 'الدفعات',
  lotLine: (quantity: number, expiry: string, lot: string | null) =>
    `${quantity} وحدة${expiry === '' ? '' : ` — تنتهي ${expiry}`}${lot === null ? '' : ` — دفعة ${lot}`}`,
  minimumLine: (minimum: number) => `الحد الأدنى للمخزون: ${minimum}`,
  scannedLot: 'الدفعة الممسوحة',
  scannedExpiry: 'تاريخ الانتهاء',
  scannedLotHint: 'الوحدات المضافة ستكون من هذه الدفعة',
  editLine: (medicine: string) => `تعديل ${medicine}`,
  deleteLine: (medicine: string) => `حذف ${medicine}`,
  undoLastImport: 'إلغاء آخر استيراد',
  undoLastImportConfirm: 'إعادة كل سطر كتبه آخر استيراد إلى ما كان عليه قبله؟',
  tileLabels: {
    template: 'نموذج',
    import: 'استيراد',
    alert: 'تنبيه',
    export: 'تصدير',
    undo: 'إلغاء',
    scan: 'مسح',
  },
  scanBox: 'مسح علبة',
  scanCancel: 'إلغاء',
  scanNoCamera: 'الكاميرا غير متاحة: اسمح بها للمسح',
  scanUnreadable: 'رمز شريطي غير معروف',
  unknownCode: (code: string) => `رمز غير معروف ${code}: اختر دواءه وسيُربط الرمز به`,
  zeroAbsent: (count: number) =>
    count === 1
      ? 'تصفير المنتج الغائب عن الملف'
      : `تصفير ${arabicCount(count, absentProducts)} عن الملف`,
  absentHeading: (count: number) => `${arabicCount(count, productsInStock)} عن الملف:`,
  alreadyInStock: (quantity: number, price: string) =>
    `موجود في المخزون: ${quantity} وحدة بسعر ${price} MRU — « إضافة » سيستبدل هذه القيم`,
  reportSummary: 'باختصار:',
  saveReport: 'حفظ التقرير',
  reportSubject: 'تقرير استيراد Kivo',
  reportColumns: { row: 'السطر', text: 'النص' },
  columnsRead: 'الأعمدة المقروءة:',
  columnReadings: {
    medicine: 'الدواء',
    quantity: 'الكمية',
    price: 'السعر',
    category: 'الفئة',
    code: 'الباركود',
    expiry: 'تاريخ الانتهاء',
    lot: 'الدفعة',
    minimum: 'الحد الأدنى',
  },
  smsPhone: {
    title: 'المخزون عبر الرسائل القصيرة',
    intro: (shortNumber: string) =>
      `أضف هاتفك: ستتمكن بعدها من تأكيد مخزونك بإرسال « ok » إلى الرقم ${shortNumber}.`,
    phoneLabel: 'رقم الهاتف',
    sendCode: 'استلام الرمز',
    codeSent: 'أُرسل الرمز برسالة قصيرة: صالح لمدة 15 دقيقة',
    codeLabel: 'الرمز المستلم (6 أرقام)',
    codeInvalid: 'يتكون الرمز من 6 أرقام',
    confirm: 'تأكيد الهاتف',
    confirmed: 'تم تأكيد الهاتف',
    okHint: (shortNumber: string) => `أرسل « ok » إلى الرقم ${shortNumber} لتأكيد مخزونك`,
    outOfStockHint: 'أو « نفد » متبوعة باسم الدواء لتصفيره',
    changePhone: 'تغيير الرقم',
    cancel: 'إلغاء',
  },
};

/** A noun counted in Arabic: one and two are said by the noun alone, the rest after the number. */
interface ArabicCounted {
  one: string;
  two: string;
  few: string;
  many: string;
  other: string;
}

const arabicPlural = new Intl.PluralRules('ar');

function arabicCount(count: number, noun: ArabicCounted): string {
  const form = arabicPlural.select(count);
  if (form === 'one' || form === 'two') return noun[form];
  return `${count} ${noun[form === 'few' || form === 'many' ? form : 'other']}`;
}

const minutes = { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', other: 'دقيقة' };
const hours = { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة', other: 'ساعة' };
const days = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يومًا', other: 'يوم' };
// The object of « تصفير », then the subject of a heading: the adjective agrees with the count.
const absentProducts = {
  one: 'منتج واحد غائب',
  two: 'منتجين غائبين',
  few: 'منتجات غائبة',
  many: 'منتجًا غائبًا',
  other: 'منتج غائب',
};
const productsInStock = {
  one: 'منتج واحد في المخزون غائب',
  two: 'منتجان في المخزون غائبان',
  few: 'منتجات في المخزون غائبة',
  many: 'منتجًا في المخزون غائبًا',
  other: 'منتج في المخزون غائب',
};
// Said alone in brackets: "عرض واحد", "عرضان", "3 عروض", "37 عرضًا", "100 عرض".
const offersNoun = { one: 'عرض واحد', two: 'عرضان', few: 'عروض', many: 'عرضًا', other: 'عرض' };

function arabicAgo(age: Age): string {
  switch (age.unit) {
    case 'justNow':
      return 'للتو';
    case 'minutes':
      return `قبل ${arabicCount(age.count, minutes)}`;
    case 'hours':
      return `قبل ${arabicCount(age.count, hours)}`;
    case 'days':
      return `قبل ${arabicCount(age.count, days)}`;
    case 'overAMonth':
      return 'قبل أكثر من شهر';
  }
}

export const appTexts = { fr, ar } as const;
