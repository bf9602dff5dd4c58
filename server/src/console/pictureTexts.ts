// The console's texts about pictures, one table per language, spread into the console's tables.
// `{name}` places are filled with `fill` (texts.ts) on the server or by pictures.js in the page.
export const pictureTextsAr = {
  image: 'الصورة الرئيسية',
  gallery: 'صور السيارة',
  pictureTooLarge: 'الصورة كبيرة جدًا: الحد {side} بكسل للضلع الأطول و{megapixels} ميغابكسل.',
  fileTooLarge: 'الملف {name} أكبر من الحد ({limit})؛ اختر صورة أصغر.',
  makeMain: 'اجعلها الرئيسية',
  pictureMoved: 'الصورة انتقلت إلى المكان {to} من {count}.',
  pictureMain: 'صارت الصورة الرئيسية.',
  orderNotSaved: 'لم يُحفظ الترتيب؛ أعد تحميل الصفحة وحاول مجددًا.',
  dragHint: 'اسحب صورة لترتيب المعرض، أو استعمل زرَّي التقديم والتأخير (وبلوحة المفاتيح).',
};

export const pictureTextsHe: typeof pictureTextsAr = {
  image: 'התמונה הראשית',
  gallery: 'תמונות הגלריה',
  pictureTooLarge: 'התמונה גדולה מדי: עד {side} פיקסלים בצלע הארוכה ו-{megapixels} מגה-פיקסל.',
  fileTooLarge: 'הקובץ {name} גדול מהמגבלה ({limit}); בחרו תמונה קטנה יותר.',
  makeMain: 'הפיכה לתמונה הראשית',
  pictureMoved: 'התמונה עברה למקום {to} מתוך {count}.',
  pictureMain: 'זו עכשיו התמונה הראשית.',
  orderNotSaved: 'הסדר לא נשמר; טענו את הדף מחדש ונסו שוב.',
  dragHint: 'גררו תמונה כדי לסדר את הגלריה, או השתמשו בכפתורי ההזזה קדימה ואחורה (גם במקלדת).',
};

/** A byte count as staff read a limit: "15 MB". */
export const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;
