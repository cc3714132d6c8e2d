// Ed25519 public key (SPKI, PEM or base64 DER) that site scripts are checked against; empty: none is accepted.
declare const __SITE_SCRIPT_PUBLIC_KEY__: string;
