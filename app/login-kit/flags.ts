// The three flags the kit shows, and which one stands for a language code.
import br from 'flag-icons/flags/4x3/br.svg';
import es from 'flag-icons/flags/4x3/es.svg';
import us from 'flag-icons/flags/4x3/us.svg';

export type FlagCode = 'us' | 'es' | 'br';

export const FLAG_IMAGES: Record<FlagCode, string> = { us, es, br };

export function flagOf(language: string): FlagCode {
  if (language === 'en_US') return 'us';
  if (language === 'es') return 'es';
  return 'br';
}
