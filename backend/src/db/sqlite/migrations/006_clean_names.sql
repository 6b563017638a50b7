-- Names kept without control and format characters (Unicode Cc and Cf, but for the zero-width
-- joiner and non-joiner), as every name is kept from now on. clean_name is the store's own
-- function (the same rule as the sign-up form's), registered on the connection before migrating.
UPDATE users SET name = clean_name(name) WHERE name <> clean_name(name);
