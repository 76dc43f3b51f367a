import"./index-BGNqVUo6.js";/* empty css              *//* empty css              *//* empty css              */
