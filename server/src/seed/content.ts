/** Fixed texts the demo data is drawn from. */

export const DEMO_CENTRE = { latitude: 31.945604, longitude: 35.960444 }

/**
 * Array position matters here: seedDatabase stores it as sort_order, reads the ids back in that
 * order, and SESSION_TITLES points into the result by number. Reordering or inserting in the
 * middle silently moves titles to another category; appending leaves them alone. These rows are
 * inserted even when demo mode is off.
 */
export const CATEGORIES = [
  { nameAr: 'تلاوة وتجويد', nameEn: 'Quran recitation', color: '#0f766e' },
  { nameAr: 'تفسير', nameEn: 'Tafsir', color: '#1d4ed8' },
  { nameAr: 'حديث', nameEn: 'Hadith', color: '#7c3aed' },
  { nameAr: 'فقه', nameEn: 'Fiqh', color: '#b45309' },
  { nameAr: 'سيرة نبوية', nameEn: 'Seerah', color: '#be123c' },
  { nameAr: 'حلقة ذكر', nameEn: 'Dhikr circle', color: '#15803d' },
  { nameAr: 'محاضرة عامة', nameEn: 'Public lecture', color: '#475569' },
] as const

/**
 * The first entry is special: seedDatabase links it to the demo speaker account, gives it at least
 * every fifth session, and records that account as the creator of its sessions. Position also
 * decides verification, since indexes with a remainder of 2 after dividing by 3 (2, 5, 8, 11) are
 * stored as unverified, and the demo user follows the first three. Either name may be null, but
 * not both, because a session's speaker text takes nameAr and falls back to nameEn.
 */
export const SPEAKERS = [
  { nameAr: 'الشيخ سامر الخطيب', nameEn: 'Sheikh Samer Al-Khatib', bio: 'إمام وخطيب، يدرّس التفسير منذ خمسة عشر عاماً.\nيهتم بتقريب معاني القرآن للشباب.' },
  { nameAr: 'الدكتور باسل النمري', nameEn: 'Dr. Basel Al-Nimri', bio: 'أستاذ الفقه المقارن.\nله دروس أسبوعية في أحكام العبادات.' },
  { nameAr: 'الشيخ يوسف العمري', nameEn: 'Sheikh Yousef Al-Omari', bio: 'Hafiz of the Quran and teacher of tajweed with an ijazah in the reading of Hafs.' },
  { nameAr: 'الأستاذة هدى الزعبي', nameEn: 'Ustadha Huda Al-Zoubi', bio: 'تقدّم حلقات السيرة للنساء والفتيات.' },
  { nameAr: 'الشيخ محمود الحسن', nameEn: 'Sheikh Mahmoud Al-Hasan', bio: 'خطيب جمعة وداعية.' },
  { nameAr: 'الدكتور عمر الشريف', nameEn: 'Dr. Omar Al-Sharif', bio: 'Lecturer in hadith sciences.\nWeekly lessons on the Forty Hadith of Imam al-Nawawi.' },
  { nameAr: 'الشيخ خالد البطاينة', nameEn: null, bio: 'مدرّس علوم القرآن.' },
  { nameAr: 'الشيخ إبراهيم الرفاعي', nameEn: 'Sheikh Ibrahim Al-Rifai', bio: null },
  { nameAr: null, nameEn: 'Imam Adam Clarke', bio: 'Imam and chaplain, gives lectures in English for new Muslims.' },
  { nameAr: 'الأستاذ طارق المومني', nameEn: 'Ustadh Tariq Al-Momani', bio: 'يدير حلقات الذكر وقراءة الأوراد.' },
  { nameAr: 'الشيخ أنس القضاة', nameEn: 'Sheikh Anas Al-Qudah', bio: 'متخصص في فقه المعاملات.' },
  { nameAr: 'الدكتورة رنا العبادي', nameEn: 'Dr. Rana Al-Abbadi', bio: 'Researcher in Quranic studies and family counselling.' },
  { nameAr: 'الشيخ زيد الكيلاني', nameEn: 'Sheikh Zaid Al-Kilani', bio: 'يشرح كتب السيرة والشمائل.' },
  { nameAr: 'الشيخ حمزة الطراونة', nameEn: 'Sheikh Hamza Al-Tarawneh', bio: null },
] as const

/** Names of the places in both languages; null where a place has only one. */
export const PLACE_NAMES: ReadonlyArray<{ ar: string | null; en: string | null }> = [
  { ar: 'مسجد الملك عبدالله الأول', en: 'King Abdullah I Mosque' },
  { ar: 'مسجد أبو درويش', en: 'Abu Darweesh Mosque' },
  { ar: 'المسجد الحسيني الكبير', en: 'Grand Husseini Mosque' },
  { ar: 'مسجد الشهيد', en: 'Al-Shaheed Mosque' },
  { ar: 'مسجد الرحمة', en: 'Al-Rahma Mosque' },
  { ar: 'مسجد النور', en: 'Al-Noor Mosque' },
  { ar: 'مسجد التقوى', en: 'Al-Taqwa Mosque' },
  { ar: 'مسجد الهدى', en: null },
  { ar: 'مسجد الفرقان', en: 'Al-Furqan Mosque' },
  { ar: 'مسجد عمر بن الخطاب', en: 'Omar Ibn Al-Khattab Mosque' },
  { ar: 'مسجد أبو بكر الصديق', en: 'Abu Bakr Al-Siddiq Mosque' },
  { ar: 'مسجد عثمان بن عفان', en: null },
  { ar: 'مسجد علي بن أبي طالب', en: 'Ali Ibn Abi Talib Mosque' },
  { ar: 'مسجد خالد بن الوليد', en: 'Khalid Ibn Al-Walid Mosque' },
  { ar: 'مسجد صلاح الدين', en: 'Salah Al-Din Mosque' },
  { ar: 'مسجد الإيمان', en: 'Al-Iman Mosque' },
  { ar: 'مسجد السلام', en: 'Al-Salam Mosque' },
  { ar: 'مسجد الفاروق', en: 'Al-Farouq Mosque' },
  { ar: 'مسجد البلد', en: null },
  { ar: null, en: 'Jabal Amman Mosque' },
  { ar: 'مسجد الصويفية', en: 'Sweifieh Mosque' },
  { ar: 'مسجد الرابية', en: 'Rabieh Mosque' },
  { ar: 'مسجد خلدا الكبير', en: 'Khalda Grand Mosque' },
  { ar: 'مسجد تلاع العلي', en: 'Tla Al-Ali Mosque' },
  { ar: 'مسجد الجبيهة', en: 'Jubeiha Mosque' },
  { ar: 'مسجد الشميساني', en: 'Shmeisani Mosque' },
  { ar: 'مسجد ماركا', en: null },
  { ar: 'مسجد طبربور', en: 'Tabarbour Mosque' },
  { ar: 'مسجد الهاشمي الشمالي', en: 'Hashmi Shamali Mosque' },
  { ar: 'مسجد النزهة', en: 'Nuzha Mosque' },
  { ar: 'مسجد القويسمة', en: 'Quwaysimah Mosque' },
  { ar: 'مسجد أم أذينة', en: 'Um Uthaina Mosque' },
  { ar: 'مسجد دابوق', en: 'Dabouq Mosque' },
  { ar: 'مسجد المدينة الرياضية', en: 'Sports City Mosque' },
  { ar: null, en: 'Al-Bayader Mosque' },
  { ar: 'مسجد الرشيد', en: 'Al-Rasheed Mosque' },
  { ar: 'مسجد الأنصار', en: 'Al-Ansar Mosque' },
  { ar: 'مسجد المهاجرين', en: 'Al-Muhajireen Mosque' },
  // Generic names the clients skip in favour of the other language.
  { ar: 'Building 12', en: 'Al-Hidaya Mosque' },
  { ar: 'Location 3', en: 'New Location' },
  { ar: 'المركز الإسلامي في عمّان', en: 'Islamic Centre of Amman' },
  { ar: 'مركز دار القرآن', en: 'Dar Al-Quran Centre' },
  { ar: 'مركز الإمام الشافعي', en: 'Imam Al-Shafii Centre' },
  { ar: 'مركز البيان للدراسات الإسلامية', en: 'Al-Bayan Centre for Islamic Studies' },
  { ar: 'مركز الأمل الإسلامي', en: null },
  { ar: null, en: 'Amman Islamic Cultural Centre' },
  { ar: 'مركز الهداية', en: 'Al-Hidaya Centre' },
  { ar: 'مركز النور لتحفيظ القرآن', en: 'Al-Noor Quran Memorisation Centre' },
  { ar: 'مركز الإحسان', en: 'building no. 4' },
  { ar: 'المركز الثقافي الإسلامي', en: 'Islamic Cultural Centre' },
  { ar: 'بيت آل حداد', en: 'Haddad family home' },
  { ar: 'بيت أبو أحمد', en: 'Abu Ahmad home' },
  { ar: 'منزل عائلة الخطيب', en: null },
  { ar: null, en: 'The Saleh house' },
  { ar: 'بيت أم محمد', en: 'Um Mohammad home' },
  { ar: 'بيت آل عبيدات', en: 'Obeidat family home' },
  { ar: 'منزل آل سالم', en: 'Untitled' },
  { ar: 'قاعة الحي', en: 'Neighbourhood hall' },
  { ar: 'قاعة جمعية الإخاء', en: 'Al-Ikhaa Society Hall' },
  { ar: 'قاعة البلدية', en: 'Municipal Hall' },
  { ar: null, en: 'Community Hall of Abdoun' },
  { ar: 'قاعة النادي الثقافي', en: 'Cultural Club Hall' },
  { ar: 'قاعة مجتمع جبل الحسين', en: null },
  { ar: 'مصلى السوق', en: 'Market prayer room' },
  { ar: 'مصلى الجامعة', en: 'University prayer hall' },
  { ar: null, en: 'Building 40' },
  { ar: 'ديوان آل النعيمات', en: 'Al-Nuaimat Diwan' },
]

/** Type of each place by its index in PLACE_NAMES; null is a place of unknown type. */
export function placeType(index: number): string | null {
  // The bounds are cumulative and tested in ascending order, so each must match where its group
  // ends in PLACE_NAMES. A mosque name inserted before index 39 pushes the entry now at 39 to 40,
  // where it would become an islamic_center, unless this bound and the three below all go up by
  // one.
  if (index < 40) return 'mosque'
  // Indexes 40 to 49. Mosques and centres can all host sessions, while the typed places after them
  // do so only at even indexes.
  if (index < 50) return 'islamic_center'
  // Indexes 50 to 56. This is the one type stored with is_public 0, so a place that slips into or
  // out of this range also changes its visibility. Hosts here are 50, 52, 54 and 56.
  if (index < 57) return 'home'
  // Indexes 57 to 62, of which 58, 60 and 62 host sessions.
  if (index < 63) return 'community_hall'
  // Reached from index 63 on, so a name appended to PLACE_NAMES gets no type. Such places never
  // host sessions, even at an even index.
  return null
}

/**
 * One pick supplies both address forms: ar ends the street address and en starts the formatted
 * one, so a pair must name the same area. The pick is independent of the coordinates, which come
 * from a random distance and bearing.
 */
export const AREAS = [
  { ar: 'جبل عمّان', en: 'Jabal Amman' },
  { ar: 'الشميساني', en: 'Shmeisani' },
  { ar: 'الصويفية', en: 'Sweifieh' },
  { ar: 'خلدا', en: 'Khalda' },
  { ar: 'تلاع العلي', en: 'Tla Al-Ali' },
  { ar: 'الجبيهة', en: 'Jubeiha' },
  { ar: 'ماركا', en: 'Marka' },
  { ar: 'طبربور', en: 'Tabarbour' },
  { ar: 'عبدون', en: 'Abdoun' },
  { ar: 'وسط البلد', en: 'Downtown' },
] as const

/**
 * Joined with a house number from 1 to 120 and the Arabic area name; places drawn without an
 * address use none of these.
 */
export const STREETS = ['شارع الملك حسين', 'شارع الرينبو', 'شارع وصفي التل', 'شارع مكة', 'شارع الجامعة', 'شارع زهران', 'شارع الأمير محمد']

/**
 * Weights are relative and need no fixed sum, as weightedCity adds them up (13 here) and subtracts
 * them in order until the roll drops below zero. A draw of 0.9 gives 11.7, then 3.7, 0.7 and -0.3,
 * which selects Zarqa. A name not starting with a Latin letter appears as Amman in the formatted
 * address, so only Amman itself should be spelled that way.
 */
export const CITIES = [
  { name: 'Amman', weight: 8 },
  { name: 'عمّان', weight: 3 },
  { name: 'Zarqa', weight: 1 },
  { name: 'Salt', weight: 1 },
] as const

/**
 * The category number is a zero-based position in CATEGORIES: 3 on the fasting title leads to
 * Fiqh. A number past the end raises no error; the session is just stored without a category. One
 * language may be null, as the description uses ar and then en.
 */
export const SESSION_TITLES = [
  { ar: 'درس في تفسير سورة الكهف', en: 'Lesson on the tafsir of Surat Al-Kahf', category: 1 },
  { ar: 'حلقة تجويد للمبتدئين', en: 'Tajweed circle for beginners', category: 0 },
  { ar: 'شرح الأربعين النووية', en: 'Explaining the Forty Hadith', category: 2 },
  { ar: 'أحكام الصيام', en: 'The rulings of fasting', category: 3 },
  { ar: 'من السيرة النبوية: الهجرة', en: 'From the Seerah: the Hijra', category: 4 },
  { ar: 'مجلس ذكر وصلاة على النبي', en: 'Dhikr gathering', category: 5 },
  { ar: 'محاضرة: الأسرة في الإسلام', en: 'Lecture: the family in Islam', category: 6 },
  { ar: 'حلقة حفظ جزء عمّ', en: 'Memorising Juz Amma', category: 0 },
  { ar: 'فقه الطهارة والصلاة', en: 'Fiqh of purification and prayer', category: 3 },
  { ar: 'تأملات في سورة يس', en: 'Reflections on Surat Ya-Sin', category: 1 },
  { ar: 'قصص الأنبياء', en: 'Stories of the Prophets', category: 4 },
  { ar: 'درس رياض الصالحين', en: 'Riyad al-Salihin lesson', category: 2 },
  { ar: 'ورد الصباح والمساء', en: null, category: 5 },
  { ar: null, en: 'Islam 101 for newcomers', category: 6 },
  { ar: 'فقه المعاملات المالية', en: 'Fiqh of financial dealings', category: 3 },
  { ar: 'مدارسة القرآن للشباب', en: 'Quran study circle for youth', category: 0 },
] as const

/**
 * Member i takes entry i % 16 here and (i * 3) % 8 in LAST_NAMES, so i = 5 pairs index 5 with
 * index 7.
 */
export const FIRST_NAMES = ['أحمد', 'محمد', 'ليلى', 'سارة', 'يوسف', 'مريم', 'عمر', 'نور', 'خالد', 'هبة', 'Adam', 'Sara', 'Zaid', 'Lina', 'Rami', 'Dana']
/**
 * A step of 3 shares no factor with the length 8, so all surnames are used before one repeats.
 * Since 16 is a multiple of 8, members 17 to 24 carry the same full names as 1 to 8 and differ by
 * their numbered email.
 */
export const LAST_NAMES = ['الحداد', 'النعيمات', 'العبادي', 'الخطيب', 'المومني', 'Haddad', 'Saleh', 'Qasem']
