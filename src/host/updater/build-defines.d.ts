// Update server base (https) and the Ed25519 public key its manifests are signed for; empty: not configured.
declare const __UPDATE_SERVER_BASE__: string;
declare const __UPDATE_PUBLIC_KEY__: string;
