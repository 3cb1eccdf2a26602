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
    text: `مرحبًا،\n\nافتح هذا الرابط لاختيار كلمة مرور جديدة (صالح لمدة ${minutes} دقيقة ولمرة واحدة):\n${link}\n\nإن لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة مرورك كما هي.\n`,
  }
}
