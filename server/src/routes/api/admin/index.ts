import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sharedRefusals, type SharedRefusals } from '../../../errors.js';
import { guardEveryRoute, requireOperator } from '../../../plugins/app/auth.js';
import { errorReplier } from '../../../plugins/app/error-handler.js';
import auditRoutes from './audit.js';
import gardeRoutes from './garde.js';
import inviteCodeRoutes from './invite-codes.js';
import medicineRoutes from './medicines.js';
import orderRoutes from './orders.js';
import pharmacyRoutes from './pharmacies.js';
import shortageRoutes from './shortages.js';
import smsRoutes from './sms.js';
import { bilingual } from './language.js';

// The console is read in French or Arabic: even the checks every route shares answer it in its
// language. The app's routes keep their French.
const refusalsOf = bilingual<SharedRefusals>({
  fr: sharedRefusals,
  ar: {
    badRequest: 'طلب غير صالح',
    invalidJson: 'نص الطلب ليس JSON صالحا',
    bodyTooLarge: 'الطلب كبير جدا',
    unsupportedMediaType: 'نوع المحتوى غير مدعوم',
    tooManyRequests: 'محاولات كثيرة جدا. أعد المحاولة بعد بضع دقائق.',
    internal: 'خطأ داخلي في الخادم، يرجى إعادة المحاولة لاحقا',
    unavailable: 'الخدمة غير متاحة مؤقتا، يرجى إعادة المحاولة بعد لحظات',
    malformed: 'طلب غير صالح: بيانات ناقصة أو غير سليمة',
    fieldInvalid: (field) => `طلب غير صالح: الحقل «${field}» ناقص أو غير صالح`,
    fieldNotOneLine: (field) =>
      `طلب غير صالح: لا يمكن أن يحتوي الحقل «${field}» على سطر جديد ولا على علامة جدولة ولا على أي حرف تحكم آخر`,
    fieldReordered: (field) =>
      `طلب غير صالح: يحتوي الحقل «${field}» على حرف يعكس اتجاه النص (U+202A إلى U+202E، U+2066 إلى U+2069)`,
    loginRequired: 'يجب تسجيل الدخول',
    sessionExpired: 'الجلسة منتهية أو غير صالحة، يرجى إعادة تسجيل الدخول',
    operatorOnly: 'الدخول مخصص لفريق كيفو',
  },
});

/**
 * The team's console: every route here is for operators only. Who calls is checked as the
 * request arrives, before its body is read or validated, so that nobody else learns anything
 * from a route but that it is refused.
 */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  guardEveryRoute(app, requireOperator(refusalsOf));
  app.setErrorHandler(errorReplier(refusalsOf));
  await app.register(orderRoutes, { prefix: '/orders' });
  await app.register(pharmacyRoutes, { prefix: '/pharmacies' });
  await app.register(gardeRoutes, { prefix: '/garde' });
  await app.register(inviteCodeRoutes, { prefix: '/invite-codes' });
  await app.register(auditRoutes, { prefix: '/audit' });
  await app.register(shortageRoutes, { prefix: '/shortages' });
  await app.register(medicineRoutes, { prefix: '/medicines' });
  await app.register(smsRoutes, { prefix: '/sms' });
};

export default adminRoutes;
