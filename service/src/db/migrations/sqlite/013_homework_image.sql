-- The start's sweep of picture files asks, for each file, whether a homework row names it.
CREATE INDEX IF NOT EXISTS homework_image ON homework (image);
