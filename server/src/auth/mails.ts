import type { Language } from '../http/language'

export interface MailText {
  subject: string
  text: string
}

/**
 * The reset mail greets no one by name: the name of an account is whatever its registrant typed,
 * and the mail goes to whoever owns the address.
 */
export function resetMail(language: Language, link: string, minutes: number): MailText {
  if (language === 'en') {
    return {
      subject: 'Reset your Tavolen password',
      text: `Hello,\n\nOpen this link to choose a new password (valid for ${minutes} minutes, once):\n${link}\n\nIf you did not ask for this, ignore this message; your password stays as it is.\n`,
    }
  }
  return {
    subject: 'إعادة تعيين كلمة المرور في تافولين',
    text: `مرحباً،\n\nافتح هذا الرابط لاختيار كلمة مرور جديدة (صالح لمدة ${minutes} دقيقة ولمرة واحدة):\n${link}\n\nإن لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة مرورك كما هي.\n`,
  }
}

/** Sent when a Google sign-in that vouches for the address takes over an account nobody had confirmed. */
export function claimMail(language: Language, forgotLink: string): MailText {
  if (language === 'en') {
    return {
      subject: 'Your Tavolen account now signs in with Google',
      text: `Hello,\n\nSomeone had made a Tavolen account with this e-mail address without confirming it. You have just signed in with Google under this address, so the account is now yours: its password has been removed, every device that was signed in to it has been signed out, and its name and picture now come from your Google account.\n\nTo sign in with a password as well, choose one here:\n${forgotLink}\n`,
    }
  }
  return {
    subject: 'حسابك في تافولين يسجّل الدخول الآن عبر Google',
    text: `مرحباً،\n\nأنشأ أحدهم حساباً في تافولين بهذا البريد الإلكتروني دون تأكيده. وقد سجّلت الدخول للتو عبر Google بهذا العنوان، فصار الحساب لك: أُزيلت كلمة مروره، وسُجّل الخروج من كل جهاز كان مسجّلاً فيه، وصار اسمه وصورته من حسابك في Google.\n\nلتسجيل الدخول بكلمة مرور أيضاً، اخترها من هنا:\n${forgotLink}\n`,
  }
}
