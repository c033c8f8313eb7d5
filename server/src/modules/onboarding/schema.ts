export interface OnboardingRequestRow {
  id: string;
  /** none for an automatic rejection */
  customer_id: string | null;
  kind: 'PF' | 'PJ';
  /** CPF or CNPJ, letters and digits only */
  document: string;
  email: string;
  /** APPROVED, IN_REVIEW, REJECTED */
  status: string;
  score: number;
  /** JSON list of texts */
  reasons: string;
  /** JSON list of { check, outcome, reason? } */
  checks: string;
  /** JSON of the declared data (no files, no password) */
  declared: string;
  device: string;
  /** the analyst who decided a review; null for the automatic decision */
  decided_by: string | null;
  decision_reason: string | null;
  created_at: string;
  decided_at: string;
  /** sha256 of the token an automatic refusal answered; null otherwise */
  token_hash?: string | null;
}

export interface OnboardingFileRow {
  id: string;
  request_id: string;
  /** DOCUMENT_FRONT, DOCUMENT_BACK, DOCUMENT_PDF, SELFIE */
  kind: string;
  sealed: string;
}

declare module '../../db/schema.js' {
  interface DB {
    onboarding_requests: OnboardingRequestRow;
    onboarding_files: OnboardingFileRow;
  }
  interface CustomerRow {
    monthly_income_cents?: number | null;
    pep?: number | null;
    birth_or_founding_date?: string | null;
    representative_cpf?: string | null;
    representative_birth_date?: string | null;
    representative_pep?: number | null;
  }
}
