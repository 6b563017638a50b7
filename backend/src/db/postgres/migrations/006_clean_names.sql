-- Names kept without control and format characters (Unicode Cc and Cf, but for the zero-width
-- joiner U+200D and non-joiner U+200C), as every name is kept from now on. The class lists the
-- code points of those categories (Unicode 17; U+0000 cannot be in a text); a test holds it to the
-- rule the backend applies. Only a UTF-8 database can hold them at all.
DO $$
BEGIN
  IF pg_catalog.getdatabaseencoding() = 'UTF8' THEN
    UPDATE users SET name = regexp_replace(name, '[\u0001-\u001F\u007F-\u009F\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u180E\u200B\u200E-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0001\U000E0020-\U000E007F]', '', 'g')
     WHERE name ~ '[\u0001-\u001F\u007F-\u009F\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890-\u0891\u08E2\u180E\u200B\u200E-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\U000110BD\U000110CD\U00013430-\U0001343F\U0001BCA0-\U0001BCA3\U0001D173-\U0001D17A\U000E0001\U000E0020-\U000E007F]';
  END IF;
END
$$;
