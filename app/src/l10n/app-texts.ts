// The app's own texts, which the catalogue does not hold, in each interface language. Where a
// text is French whatever the language (the detail screen, the on-duty list's retry button),
// the Arabic table holds the French text.
const fr = {
  appName: 'Kivo',
  loading: 'Chargement',
  back: 'Retour',
  refresh: 'Actualiser',
  retry: 'Réessayer',
  /** The on-duty group of pharmacies that name no wilaya. */
  otherWilaya: 'Autre',
  statusError: (status: number) => `Erreur ${status}`,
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
};

export type AppTexts = Readonly<typeof fr>;

const ar: AppTexts = {
  ...fr,
  loading: 'جارٍ التحميل',
  back: 'رجوع',
  refresh: 'تحديث',
  otherLanguage: 'FR',
  textCopied: 'تم نسخ النص — الصقه لمشاركته',
  showPassword: 'إظهار كلمة المرور',
  showInviteCode: 'إظهار رمز الدعوة',
  keptGardeList: (day: string) => `غير متصل — قائمة يوم ${day}`,
  keptResults: (day: string, time: string) => `آخر نتائج وصلت يوم ${day} الساعة ${time}`,
};

export const appTexts = { fr, ar } as const;
