// The forms in which a secret could reach a log line or a file, for tests that look for leaks.

const armour = /^-----(BEGIN|END) [A-Z ]+-----$/;

/** 24 characters are too many to turn up by chance in a log, and few enough to catch a cut secret. */
const windowChars = 24;

/**
 * `secret` whole; with its line ends escaped as the log writes them; for a PEM, the body
 * without line ends, each long line of it and a long slice; and slices of a long one-line secret.
 */
export function secretForms(secret: string): string[] {
  const trimmed = secret.trim();
  const forms = new Set<string>([trimmed]);
  const lines = trimmed.split(/\r?\n/);
  if (lines.length > 1) {
    forms.add(trimmed.replace(/\r/g, '\\r').replace(/\n/g, '\\n'));
    const body = lines.filter((line) => !armour.test(line.trim()));
    for (const line of body) if (line.trim().length >= 16) forms.add(line.trim());
    const joined = body.join('');
    forms.add(joined);
    forms.add(joined.slice(Math.floor(joined.length / 2) - 20, Math.floor(joined.length / 2) + 20));
  } else if (trimmed.length > windowChars) {
    for (const start of [Math.floor(trimmed.length / 3), Math.floor((2 * trimmed.length) / 3), trimmed.length - windowChars]) forms.add(trimmed.slice(start, start + windowChars));
  }
  return [...forms].filter((form) => form.length >= 8);
}

/** The forms of the secrets that `text` holds; [] when it holds none. */
export function leakedForms(text: string, secrets: readonly string[]): string[] {
  return secrets.flatMap((secret) => secretForms(secret).filter((form) => text.includes(form)));
}
