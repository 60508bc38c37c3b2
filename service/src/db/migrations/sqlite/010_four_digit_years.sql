-- Days kept before their years had four digits ("999-01-01") sorted after every real day: a leave "to
-- 0999" blocked every later request of the child. Each now names its year in four digits.
UPDATE leave_requests SET from_date = substr('000' || from_date, -10)
 WHERE length(from_date) BETWEEN 7 AND 9 AND from_date GLOB '[0-9]*-[0-9][0-9]-[0-9][0-9]';
UPDATE leave_requests SET to_date = substr('000' || to_date, -10)
 WHERE length(to_date) BETWEEN 7 AND 9 AND to_date GLOB '[0-9]*-[0-9][0-9]-[0-9][0-9]';
UPDATE homework SET date = substr('000' || date, -10)
 WHERE length(date) BETWEEN 7 AND 9 AND date GLOB '[0-9]*-[0-9][0-9]-[0-9][0-9]';
UPDATE feedback SET date = substr('000' || date, -10)
 WHERE length(date) BETWEEN 7 AND 9 AND date GLOB '[0-9]*-[0-9][0-9]-[0-9][0-9]';
UPDATE results SET exam_date = substr('000' || exam_date, -10)
 WHERE length(exam_date) BETWEEN 7 AND 9 AND exam_date GLOB '[0-9]*-[0-9][0-9]-[0-9][0-9]';
