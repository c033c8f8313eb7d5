// A zod-free module of its own, so the app can import it without pulling the schemas into its bundle.

/** What a new password still lacks, in the order the app lists it; empty when it is strong enough. */
export function passwordIssues(text: string): string[] {
  const rules: [boolean, string][] = [
    [text.length >= 12, '12 caracteres'],
    [/[A-Z]/.test(text), 'uma letra maiúscula'],
    [/[a-z]/.test(text), 'uma letra minúscula'],
    [/[0-9]/.test(text), 'um número'],
    [/[^A-Za-z0-9]/.test(text), 'um símbolo'],
  ];
  return rules.filter(([ok]) => !ok).map(([, issue]) => issue);
}
