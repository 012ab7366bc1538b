/*
 * Prepares the demo at startup and returns the sign-in details and notes to print. seedDemo
 * registers the banner route, hashes this run's password, and then either fills an empty database
 * or only updates the passwords of the existing demo accounts. On a fresh database the accounts
 * are committed first, because the ride and wallet seeds run afterwards with the app's own
 * connection and build on them. The banner rows and the asset route depend on each other: the
 * addresses stored by seedAccounts must match the names the route accepts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { inTransaction, type Db } from '../db/database';
import { hashPassword } from '../auth/passwords';
import { checkImage } from '../documents/image-check';
import { DOCUMENTS_FOLDER, storeImage } from '../documents/storage';
import type { NotificationType } from '../notifications/notify';
import { DOCUMENT_TYPES } from '../onboarding/status';
import { DEMO_PHONES, demoAccounts, demoDriverId, rememberDemoPassword, type DemoAccount } from './accounts';
import {
  insertBanner,
  insertSeedDocument,
  insertSeedDriver,
  insertSeedNotification,
  setPasswordHashByPhone,
} from './demo-repo';
import { seedRideDemo } from './ride-seed';
import { seedWalletDemo } from './wallet-seed';

export interface DemoSummary {
  /** Accounts to print: how to sign in. */
  accounts: DemoAccount[];
  /** Further lines to print (gift-card codes and the like). */
  notes: string[];
}

/**
 * Resolved from this module's location, so the images are found whatever directory the server is
 * started in.
 */
const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
/**
 * The full list of names the route will read from disk. The anchors at both ends make anything
 * else, including a name with a path in it, a 404.
 */
const ASSET_NAME = /^banner-[1-3]\.svg$/;

// A 1×1 PNG standing in for the approved driver's document photos.
const PLACEHOLDER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The banner images; banners carry full addresses, so they must be served by this origin. */
function registerDemoAssets(app: FastifyInstance): void {
  // Fastify throws when the same route is declared twice, and seedDemo can run more than once on
  // one app, as its test does.
  if (app.hasRoute({ method: 'GET', url: '/demo-assets/:name' })) return;
  app.get('/demo-assets/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!ASSET_NAME.test(name)) return reply.status(404).send({ error: 'الملف غير موجود' });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(fs.readFileSync(path.join(ASSETS_DIR, name)));
  });
}

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * All rows go through the db passed in, which is the caller's transaction; app only supplies the
 * config. Just the first driver's id is kept, since the documents and notifications belong to that
 * account.
 */
async function seedAccounts(app: FastifyInstance, db: Db, passwordHash: string): Promise<void> {
  const { config } = app;
  const approvedId = await insertSeedDriver(db, {
    phone: DEMO_PHONES.approved,
    email: 'ahmed.demo@ruvalia.iq',
    name: 'أحمد علي حسن',
    password_hash: passwordHash,
    vehicle_type: 'car',
    car_model: 'تويوتا كورولا بيضاء 2020',
    car_plate: 'بغداد 12345 أ',
    license_number: 'BGD-2019-448812',
    rating: 4.8,
    rating_count: 126,
    phone_verified: 1,
    documents_status: 'approved',
    documents_submitted_at: minutesAgo(60 * 24 * 30),
    documents_reviewed_at: minutesAgo(60 * 24 * 29),
  });
  // Sets no document status or dates, so those columns keep their defaults and the account is
  // still in the middle of onboarding.
  await insertSeedDriver(db, {
    phone: DEMO_PHONES.onboarding,
    email: 'zainab.demo@ruvalia.iq',
    name: 'زينب كريم',
    password_hash: passwordHash,
    vehicle_type: 'toktok',
    car_model: 'بجاج أحمر 2022',
    car_plate: 'بغداد 7788 ب',
    phone_verified: 1,
  });
  // The documents are approved here, so the block is what sets this account apart.
  await insertSeedDriver(db, {
    phone: DEMO_PHONES.blocked,
    email: 'mustafa.demo@ruvalia.iq',
    name: 'مصطفى جاسم',
    password_hash: passwordHash,
    car_model: 'كيا سيراتو رمادية 2018',
    car_plate: 'البصرة 4521 ج',
    license_number: 'BSR-2017-102938',
    phone_verified: 1,
    documents_status: 'approved',
    blocked: 1,
    blocked_reason: 'رسوم غير مسددة وشكاوى متكررة',
  });

  // Real files, so "send documents back for review" works for the approved driver too.
  const placeholder = checkImage(PLACEHOLDER_PNG);
  // Going through DOCUMENT_TYPES gives the driver a document of each type, also when a type is
  // added to that list.
  for (const type of DOCUMENT_TYPES) {
    const file = storeImage(config.uploadDir, DOCUMENTS_FOLDER, placeholder);
    await insertSeedDocument(db, {
      driverId: approvedId,
      type,
      fileName: file,
      mime: placeholder.mime,
      sizeBytes: placeholder.bytes.length,
      reviewedAt: minutesAgo(60 * 24 * 29),
    });
  }

  // One of each kind the app tells apart, oldest first.
  const notifications: [NotificationType, string, string, number, number][] = [
    ['kyc_rejected', 'تعذر توثيق حسابك', 'صورة الهوية غير واضحة، يرجى إعادة رفع الوثائق.', 1, 60 * 24 * 30],
    [
      'kyc_approved',
      'تم توثيق حسابك',
      'تمت الموافقة على وثائقك، يمكنك الآن البدء باستقبال الرحلات.',
      1,
      60 * 24 * 29,
    ],
    [
      'system',
      'مرحباً بك في روفاليا',
      'نتمنى لك رحلات آمنة وأرباحاً وفيرة. فعّل حالتك لتبدأ باستقبال الطلبات.',
      1,
      60 * 24 * 29,
    ],
    ['payment', 'تمت الموافقة على التسوية', 'تم استلام تسوية رسوم المنصة بنجاح، شكراً لك.', 0, 60 * 26],
    [
      'ride_update',
      'ساعات الذروة',
      'الطلب مرتفع الآن في الكرادة والمنصور، كن متصلاً لتحصل على رحلات أكثر.',
      0,
      45,
    ],
    ['ride', 'رحلة مكتملة', 'أُضيفت أرباح رحلتك الأخيرة إلى محفظتك.', 0, 30],
  ];
  // The last two numbers of each entry are the read flag and the age in minutes. The ages fit the
  // driver's dates above: 60 * 24 * 29 is 29 days, the same as the document review.
  for (const [type, title, message, read, ago] of notifications) {
    await insertSeedNotification(db, {
      driverId: approvedId,
      type,
      title,
      message,
      isRead: read,
      createdAt: minutesAgo(ago),
    });
  }

  const banners: [string, string][] = [
    ['اربح أكثر في ساعات الذروة', 'رحلات أكثر من الخامسة حتى التاسعة مساءً'],
    ['ادعُ صديقاً واربح', 'مكافأة لكل سائق جديد ينضم عبر دعوتك'],
    ['سلامتك أولاً', 'التزم بحزام الأمان والسرعة المحددة'],
  ];
  for (const [i, [title, subtitle]] of banners.entries()) {
    // The index starts at 0 and the files at 1, so the three banners point at banner-1.svg to
    // banner-3.svg. A fourth entry would also need an image file and a wider ASSET_NAME.
    const imageUrl = `${config.publicOrigin}/demo-assets/banner-${i + 1}.svg`;
    await insertBanner(db, { imageUrl, title, subtitle, sortOrder: i + 1 });
  }
}

/**
 * Fills a fresh demo database; on a kept one (DEMO_RESET_DB=0) it only sets the demo accounts to
 * this run's password, so what is printed always works. Called once at start in demo mode.
 */
export async function seedDemo(app: FastifyInstance): Promise<DemoSummary> {
  registerDemoAssets(app);
  const { db, config } = app;
  const passwordHash = await hashPassword(config.demoPassword);
  // Has to be read before any account is inserted, since the answer also decides below whether
  // history is seeded.
  const fresh = (await demoDriverId(db)) === null;
  if (fresh) {
    await inTransaction(db, (trx) => seedAccounts(app, trx, passwordHash));
  } else {
    // Phones are updated one after another, and one without an account is passed over silently.
    for (const phone of Object.values(DEMO_PHONES)) await setPasswordHashByPhone(db, phone, passwordHash);
  }

  const notes: string[] = [];
  if (fresh) {
    // Both awaits finish, in this order, while the array is being built, so the wallet seed starts
    // only after the ride history is complete. A seed that returns nothing adds no notes.
    for (const part of [await seedRideDemo(app), await seedWalletDemo(app)]) {
      if (Array.isArray(part)) notes.push(...part);
    }
  } else {
    notes.push('(kept the existing demo database: DEMO_RESET_DB=0)');
  }

  // Reached only when everything above has succeeded, so a failed seeding does not record the
  // password.
  rememberDemoPassword(config);
  return { accounts: demoAccounts(config.demoPassword), notes };
}
