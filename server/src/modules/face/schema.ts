export interface LivenessSessionRow {
  id: string;
  /** JSON list of the challenges, in the order asked */
  challenges: string;
  created_at: string;
  expires_at: string;
  /** when an application used it; a session serves once */
  used_at: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    liveness_sessions: LivenessSessionRow;
  }
}
