-- Bodies are kept encrypted (AES-256-GCM, key in outbox.key beside the database):
-- cuerpo_cifrado holds nonce, tag and ciphertext; cuerpo stays '' for every new row.
-- Both are emptied once the message is delivered or given up.
ALTER TABLE outbox ADD COLUMN cuerpo_cifrado BLOB;
