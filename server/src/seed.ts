import { fileURLToPath } from 'node:url';
import { BaghdadTime } from './BaghdadTime.ts';
import type { Chat } from './Chat.ts';
import type { Clock } from './Clock.ts';
import type { MediaFiles } from './MediaFiles.ts';
import type { NewPost, Posts } from './Posts.ts';

const _photo = fileURLToPath(new URL('../fixtures/photo.jpg', import.meta.url));
const _clip = fileURLToPath(new URL('../fixtures/clip.mp4', import.meta.url));
const _both = ['facebook', 'instagram'];
// The seeded "publishing" post finishes on its own after this long.
const _seedPublishingMs = 2 * 60 * 1000;

/**
 * Fills a new data folder: posts in every status, on both platforms and on single
 * ones, with pictures, a photo and a video, and a first conversation with Lumaq for
 * each account.
 */
export function seed(
  parts: { posts: Posts; chat: Chat; media: MediaFiles; clock: Clock },
  accountIds: number[],
): void {
  const { posts, chat, media, clock } = parts;
  const now = clock.now();
  const at = (days: number, time: string) => `${BaghdadTime.day(now, days)} ${time}`;
  const design = (headline: string) => media.addDesign(headline);
  const photo = () => media.addCopy(_photo);

  const seeded: NewPost[] = [
    {
      status: 'published',
      platforms: _both,
      caption: 'شكراً لكل اللي حضروا معرض التخرج! هاي لقطات من الافتتاح 🎓',
      media: [photo(), design('معرض التخرج')],
      when: at(-6, '18:00'),
      links: {
        facebook: 'https://example.com/lumaq/facebook/posts/seed-1',
        instagram: 'https://example.com/lumaq/instagram/posts/seed-1',
      },
    },
    {
      status: 'partial',
      platforms: _both,
      caption: 'التسجيل مفتوح لدورة الإلكترونيات العملية. المقاعد محدودة!',
      media: [design('دورة الإلكترونيات العملية: التسجيل مفتوح')],
      when: at(-5, '19:00'),
      links: { facebook: 'https://example.com/lumaq/facebook/posts/seed-2' },
      errors: ['انستا: الصورة أصغر من الحجم المطلوب'],
    },
    {
      status: 'failed',
      platforms: ['facebook'],
      caption: 'محاضرة مفتوحة عن الطاقة الشمسية يوم الخميس الجاية.',
      media: [design('محاضرة مفتوحة عن الطاقة الشمسية')],
      when: at(-4, '18:00'),
      errors: ['فيسبوك: انتهت صلاحية ربط الصفحة، اربطها من جديد'],
    },
    {
      status: 'unknown',
      platforms: ['instagram'],
      caption: 'صور من زيارة طلابنا لمختبر الروبوتات 🤖',
      media: [photo()],
      when: at(-3, '17:30'),
      errors: ['انستا: ما وصلنا رد، شوف الصفحة إذا نزل'],
    },
    {
      status: 'missed',
      platforms: ['facebook'],
      caption: 'تذكير: آخر يوم للتسجيل بمسابقة البرمجة باچر.',
      media: [design('آخر يوم للتسجيل بمسابقة البرمجة')],
      when: at(-2, '18:00'),
    },
    {
      status: 'dry_run',
      platforms: _both,
      caption: 'تجربة: إعلان ورشة الرسم الرقمي.',
      media: [design('ورشة الرسم الرقمي')],
      when: at(-1, '18:00'),
    },
    {
      status: 'cancelled',
      platforms: ['instagram'],
      caption: 'ورشة الخط العربي تأجلت لموعد يتحدد بعدين.',
      media: [design('ورشة الخط العربي تأجلت')],
    },
    {
      status: 'published',
      platforms: ['instagram'],
      caption: 'وصلت الأجهزة الجديدة لمختبر الفيزياء!',
      media: [photo()],
      when: at(-1, '12:00'),
      links: { instagram: 'https://example.com/lumaq/instagram/posts/seed-3' },
    },
    {
      status: 'publishing',
      platforms: _both,
      caption: 'هسه ينزل: جدول امتحانات نص السنة.',
      media: [design('جدول امتحانات نص السنة')],
      when: BaghdadTime.format(now),
      doneAt: now + _seedPublishingMs,
    },
    {
      status: 'scheduled',
      platforms: _both,
      caption: 'ندوة عن ريادة الأعمال للشباب، حضورك يفرق!',
      media: [design('ندوة ريادة الأعمال للشباب'), design('حضورك يفرق!')],
      when: at(1, '18:00'),
    },
    {
      status: 'scheduled',
      platforms: ['facebook'],
      caption: 'افتتاح قاعة المطالعة الجديدة بالطابق الثاني.',
      media: [photo()],
      when: at(2, '20:00'),
    },
    {
      status: 'pending',
      platforms: _both,
      caption: 'فيديو قصير من ورشة السونار: شلون نقيس المسافة بالصوت 🎥',
      media: [media.addCopy(_clip), design('ورشة السونار')],
      when: at(4, '19:30'),
    },
    {
      status: 'pending',
      platforms: ['instagram'],
      caption: 'مسابقة أحلى صورة لحرم الأكاديمية، شاركونا صوركم!',
      media: [design('مسابقة أحلى صورة لحرم الأكاديمية')],
      when: at(3, '18:00'),
    },
    {
      status: 'pending',
      platforms: ['facebook'],
      caption: 'دورة التصوير الفوتوغرافي للمبتدئين تبدي الشهر الجاي.',
      media: [photo(), design('دورة التصوير الفوتوغرافي للمبتدئين')],
    },
  ];
  for (const post of seeded) posts.create(post);

  const showcase: NewPost = {
    status: 'pending',
    platforms: _both,
    caption: 'ورشة السونار: تعلّم تبني جهاز قياس مسافة بنفسك! السبت الساعة ٤ العصر بقاعة المختبرات.',
    media: [
      design('ورشة السونار: تعلّم تبني جهاز قياس مسافة بنفسك!'),
      design('السبت الساعة ٤ العصر بقاعة المختبرات'),
    ],
  };
  const showcaseId = posts.create(showcase);
  for (const accountId of accountIds) {
    chat.add(accountId, {
      mine: false,
      text: 'هلا بيك! آني لوماق، مصممة الاستوديو. گلي شنو تحتاج وأسويلك تصاميم ومنشور جاهز.',
    });
    chat.add(accountId, {
      mine: false,
      text: 'حضّرتلك منشور ورشة السونار بتصميمين، شوفه ووافق عليه إذا عجبك.',
      designs: showcase.media,
      posts: [showcaseId],
    });
  }
}
