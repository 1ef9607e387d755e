/** The Arabic texts of the server's refusals; the app shows them word for word. */
export const texts = {
  wrongCode: 'رمز الدخول غلط',
  viewOnly: 'حسابك للمشاهدة والمحادثة بس، ما يگدر يقرر على المنشورات',
  noSuchPost: 'المنشور ما موجود',
  noSuchPath: 'ماكو هيج عنوان بالسيرفر',
  noSuchFile: 'الملف ما موجود',
  noRelease: 'ماكو نسخة منشورة',
  badRequest: 'الطلب مو مفهوم',
  emptyMessage: 'اكتب رسالة أول',
  badAfter: 'رقم الرسالة لازم يكون عدد صحيح',
  unknownDecision: 'هذا القرار مو معروف',
  whenOnlyWithApprove: 'الموعد ينطي بس ويا الموافقة',
  badWhen: 'الموعد لازم يكون بهالشكل: 2025-03-07 18:00',
  pastWhen: 'هذا الموعد فات، اختار موعد بعده',
  notAllowed: 'ما يصير هذا القرار على منشور بهالحالة',
  serverFault: 'صار خلل بالسيرفر',
};
